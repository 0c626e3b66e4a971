/*
 * Turns a menu name into a finished icon by looking up two gradient colours and a drawing function
 * in one table, then placing the white drawing on the disc. A new icon needs just a table entry.
 */
import * as picto from './pictograms'
import type { Pictogram } from './pictograms'
import { n } from './svg'

/** Home-page menu icons: a coloured disc with a white pictogram, 96 x 96 on transparency. */
export const MENU_ICONS: Record<string, { color: string; to: string; draw: Pictogram }> = {
  steel: { color: '#4a6fa5', to: '#2f4f85', draw: picto.iBeam },
  nonferrous: { color: '#f0a030', to: '#d9731a', draw: picto.ingots },
  machinery: { color: '#f2b01e', to: '#e08a10', draw: picto.excavatorIcon },
  vehicle: { color: '#2fa7e0', to: '#1b7fc4', draw: picto.truck },
  property: { color: '#6b5bd6', to: '#4b3cb0', draw: picto.building },
  notice: { color: '#ff6a3d', to: '#e8421a', draw: picto.megaphone },
  closed: { color: '#e3221f', to: '#b00000', draw: picto.closedDeal },
  news: { color: '#20b27a', to: '#12895c', draw: picto.newspaper },
  invest: { color: '#ff8a3d', to: '#e85c1a', draw: picto.growth },
  publish: { color: '#3d8bfd', to: '#1f63d6', draw: picto.publish },
}

/**
 * The name has to be a key of MENU_ICONS; for another string the lookup gives undefined and
 * reading its colour throws.
 */
export function menuIcon(name: string): string {
  const icon = MENU_ICONS[name]
  const scale = 0.54
  // Centres the 100-unit pictogram: at 0.54 it is 54 wide, and (96 - 54) / 2 = 21 leaves equal
  // margins.
  const offset = (96 - 100 * scale) / 2
  // The darker colour doubles as the pictogram's background ink, so cut-out details blend with the
  // disc.
  return '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${icon.color}"/><stop offset="1" stop-color="${icon.to}"/></linearGradient></defs>` +
    '<circle cx="48" cy="48" r="46" fill="url(#g)"/>' +
    '<path d="M14 34 A38 38 0 0 1 62 12" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round"/>' +
    `<g transform="translate(${n(offset)} ${n(offset)}) scale(${scale})">${icon.draw('#ffffff', icon.to)}</g>` +
    '</svg>'
}
