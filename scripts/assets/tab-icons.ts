/**
 * The four tab-bar icons, 81 x 81 line drawings: grey when the tab is not selected; the selected
 * tab red with a light tint inside, so the change reads at a glance.
 */
export const TAB_GREY = '#7a7a7a'
export const TAB_RED = '#E10A07'

export type TabIcon = 'home' | 'notice' | 'auction' | 'my'

const FLAME =
  'M40.5 9 C44 22 60 30 60 49 C60 61 51 70 40.5 70 C30 70 21 61 21 49 C21 40 26 34 30 30 ' +
  'C30 37 33 41 36 42 C35 30 37 18 40.5 9 Z'

/** Each icon as (stroke attributes, tint fill or '') => SVG fragment. */
const DRAW: Record<TabIcon, (stroke: string, tint: string) => string> = {
  home: (stroke, tint) =>
    (tint ? `<path d="M21 31 L40.5 14 L60 31 V67 H21 Z" fill="${tint}"/>` : '') +
    `<path d="M12 38 L40.5 13 L69 38 M21 31 V67 H60 V31" ${stroke}/>` +
    `<path d="M34 67 V50 Q34 47 37 47 H44 Q47 47 47 50 V67" ${stroke}/>`,
  notice: (stroke, tint) =>
    (tint ? `<path d="${FLAME}" fill="${tint}"/>` : '') +
    `<path d="${FLAME}" ${stroke}/>` +
    `<path d="M40.5 48 C43 54 49 56 49 61 C49 66 45 69 40.5 69 C36 69 32 66 32 61 C32 57 36 54 40.5 48 Z" ${stroke}/>`,
  auction: (stroke, tint) =>
    '<g transform="rotate(-45 40 34)">' +
    `<rect x="23" y="13" width="34" height="17" rx="3" fill="${tint || 'none'}" ${stroke.replace('fill="none" ', '')}/>` +
    `<path d="M19 9 V34 M61 9 V34" ${stroke}/>` +
    `<path d="M40 31 V66" ${stroke}/>` +
    '</g>' +
    `<path d="M9 70 H47 M15 70 V62 H41 V70" ${stroke}/>`,
  my: (stroke, tint) =>
    `<circle cx="40.5" cy="27" r="13" fill="${tint || 'none'}" ${stroke.replace('fill="none" ', '')}/>` +
    (tint ? `<path d="M16 68 C16 52 27 44 40.5 44 C54 44 65 52 65 68 Z" fill="${tint}"/>` : '') +
    `<path d="M16 68 C16 52 27 44 40.5 44 C54 44 65 52 65 68" ${stroke}/>`,
}

export function tabIconSvg(icon: TabIcon, selected: boolean): string {
  const color = selected ? TAB_RED : TAB_GREY
  const stroke = `fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`
  const tint = selected ? '#fbd9d8' : ''
  return '<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 81 81">' +
    DRAW[icon](stroke, tint) + '</svg>'
}
