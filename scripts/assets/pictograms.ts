/**
 * Flat pictograms drawn in a 100 x 100 box, in one colour, for emblems, menu icons and step
 * pictures. `c` is the ink colour; `bg` the colour behind, used to cut details out of solid shapes.
 */
export type Pictogram = (c: string, bg: string) => string

/**
 * The mallet is drawn upright and turned 45 degrees anticlockwise about (50,44), the point where
 * handle meets head. That sends the handle to the lower right and the head's left face down toward
 * the block. The block's two bars stay outside the rotated group, so they remain level.
 */
export const gavel: Pictogram = (c) =>
  '<g transform="rotate(-45 50 44)">' +
  `<rect x="26" y="20" width="48" height="24" rx="4" fill="${c}"/>` +
  `<rect x="20" y="16" width="10" height="32" rx="3" fill="${c}"/>` +
  `<rect x="70" y="16" width="10" height="32" rx="3" fill="${c}"/>` +
  `<rect x="45" y="44" width="10" height="44" rx="4" fill="${c}"/>` +
  '</g>' +
  `<rect x="14" y="80" width="44" height="8" rx="3" fill="${c}"/>` +
  `<rect x="8" y="88" width="56" height="7" rx="3" fill="${c}"/>`

/**
 * The wheels come last and carry a background-coloured ring, which separates them from the body
 * they overlap. The gap between cargo box and cab, x from 62 to 66, is simply left unpainted.
 */
export const truck: Pictogram = (c, bg) =>
  `<rect x="8" y="28" width="54" height="40" rx="4" fill="${c}"/>` +
  `<path d="M66 40 H80 L92 54 V68 H66 Z" fill="${c}"/>` +
  `<path d="M71 45 H78 L86 55 H71 Z" fill="${bg}"/>` +
  `<circle cx="26" cy="72" r="10" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
  `<circle cx="76" cy="72" r="10" fill="${c}" stroke="${bg}" stroke-width="4"/>`

/**
 * The upright runs from 28 to 72 and so reaches 2 units into both flanges, which end at 30 and
 * begin at 70. The overlap prevents a hairline seam when the icon is scaled.
 */
export const iBeam: Pictogram = (c) =>
  `<rect x="18" y="16" width="64" height="14" rx="2" fill="${c}"/>` +
  `<rect x="43" y="28" width="14" height="44" fill="${c}"/>` +
  `<rect x="18" y="70" width="64" height="14" rx="2" fill="${c}"/>`

/**
 * The third ingot rests on the other two at y = 62. All are the same ink, so the
 * background-coloured outline is what keeps their touching edges apart.
 */
export const ingots: Pictogram = (c, bg) =>
  `<path d="M14 82 L20 62 H48 L54 82 Z" fill="${c}" stroke="${bg}" stroke-width="3"/>` +
  `<path d="M46 82 L52 62 H80 L86 82 Z" fill="${c}" stroke="${bg}" stroke-width="3"/>` +
  `<path d="M30 62 L36 42 H64 L70 62 Z" fill="${c}" stroke="${bg}" stroke-width="3"/>` +
  `<path d="M60 30 l4 -10 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 Z" fill="${c}"/>`

/**
 * Built from the outside in: teeth, then a disc over their inner ends, then the hole.
 */
export const gear: Pictogram = (c, bg) => {
  let teeth = ''
  for (let k = 0; k < 8; k++) {
    // One tooth at the top is repeated every 45 degrees about the centre; k = 2 turns it 90
    // degrees to the right-hand side. It reaches down to y = 28 while the disc starts at 22, so
    // tooth and disc join without a gap.
    teeth += `<rect x="43" y="10" width="14" height="18" rx="2" fill="${c}" transform="rotate(${k * 45} 50 50)"/>`
  }
  return teeth + `<circle cx="50" cy="50" r="28" fill="${c}"/><circle cx="50" cy="50" r="11" fill="${bg}"/>`
}

/**
 * The windows are collected first but inserted after the walls, since painting them earlier would
 * hide them. The lower wing is slightly transparent, which sets it back from the tower.
 */
export const building: Pictogram = (c, bg) => {
  let windows = ''
  for (let row = 0; row < 4; row++) {
    // Columns start at x = 30 and 46, rows at y = 24, 38, 52 and 66. The last row ends at 74,
    // exactly where the door begins, so a fifth row would run into it.
    for (let col = 0; col < 2; col++) windows += `<rect x="${30 + col * 16}" y="${24 + row * 14}" width="9" height="8" fill="${bg}"/>`
  }
  return `<rect x="22" y="14" width="44" height="74" rx="2" fill="${c}"/>` +
    `<rect x="66" y="40" width="18" height="48" fill="${c}" opacity="0.85"/>` + windows +
    `<rect x="38" y="74" width="12" height="14" fill="${bg}"/>` +
    `<rect x="12" y="86" width="78" height="6" rx="2" fill="${c}"/>`
}

/**
 * The horn and both sound waves are symmetrical about y = 50. The outer wave is longer, thinner
 * and fainter, so the sound seems to fade with distance.
 */
export const megaphone: Pictogram = (c) =>
  `<path d="M16 40 H32 L68 20 V80 L32 60 H16 Z" fill="${c}" stroke-linejoin="round"/>` +
  `<path d="M26 60 L32 82 H42 L38 60 Z" fill="${c}"/>` +
  `<path d="M78 36 Q86 50 78 64" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M86 28 Q98 50 86 72" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`

/**
 * Reuses the gavel, so a change there shows here too. Scaling by 0.9 and shifting by -6 frees the
 * lower right corner for the badge, and the block's left edge still stays in the box at 8 x 0.9 -
 * 6 = 1.2.
 */
export const closedDeal: Pictogram = (c, bg) =>
  `<g transform="translate(-6 -4) scale(0.9)">${gavel(c, bg)}</g>` +
  `<circle cx="72" cy="72" r="20" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
  `<path d="M62 72 L70 80 L83 65" fill="none" stroke="${bg}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The second path is the edge of a page behind, showing to the right of x = 78. The last text line
 * is 40 wide instead of 48, like the end of a paragraph.
 */
export const newspaper: Pictogram = (c, bg) =>
  `<rect x="14" y="18" width="64" height="66" rx="5" fill="${c}"/>` +
  `<path d="M78 34 H88 V76 Q88 84 80 84 H74" fill="${c}"/>` +
  `<rect x="22" y="28" width="22" height="20" rx="2" fill="${bg}"/>` +
  `<rect x="50" y="28" width="20" height="5" rx="2" fill="${bg}"/>` +
  `<rect x="50" y="38" width="20" height="5" rx="2" fill="${bg}"/>` +
  `<rect x="22" y="56" width="48" height="5" rx="2" fill="${bg}"/>` +
  `<rect x="22" y="68" width="40" height="5" rx="2" fill="${bg}"/>`

/**
 * Each bar's y and height add up to 86, the common base line, so making a bar taller means
 * lowering its y by the same amount.
 */
export const growth: Pictogram = (c) =>
  `<rect x="16" y="62" width="14" height="24" rx="2" fill="${c}"/>` +
  `<rect x="38" y="48" width="14" height="38" rx="2" fill="${c}"/>` +
  `<rect x="60" y="34" width="14" height="52" rx="2" fill="${c}"/>` +
  `<path d="M14 46 L36 28 L52 36 L78 14" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M66 12 H82 V28" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The folded corner is only a 35% tint, while the text lines and the plus sign are full cut-outs.
 * The badge goes on last, and its ring separates it from the sheet.
 */
export const publish: Pictogram = (c, bg) =>
  `<path d="M20 12 H58 L76 30 V88 H20 Z" fill="${c}"/>` +
  `<path d="M58 12 V30 H76" fill="${bg}" opacity="0.35"/>` +
  `<rect x="30" y="40" width="34" height="5" rx="2" fill="${bg}"/>` +
  `<rect x="30" y="52" width="26" height="5" rx="2" fill="${bg}"/>` +
  `<circle cx="72" cy="76" r="17" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
  `<path d="M72 67 V85 M63 76 H81" stroke="${bg}" stroke-width="5" stroke-linecap="round"/>`

/**
 * The ring around the badge cuts into the shoulder it overlaps. Head and shoulders stay apart
 * through a plain gap, from y = 48 to 54.
 */
export const personPlus: Pictogram = (c, bg) =>
  `<circle cx="40" cy="32" r="16" fill="${c}"/>` +
  `<path d="M10 86 Q10 54 40 54 Q70 54 70 86 Z" fill="${c}"/>` +
  `<circle cx="74" cy="66" r="16" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
  `<path d="M74 58 V74 M66 66 H82" stroke="${bg}" stroke-width="5" stroke-linecap="round"/>`

/**
 * Only the card is in ink; the portrait and the lines are holes in the background colour, so they
 * vanish if both colours are the same.
 */
export const idCard: Pictogram = (c, bg) =>
  `<rect x="8" y="22" width="84" height="58" rx="7" fill="${c}"/>` +
  `<circle cx="32" cy="44" r="9" fill="${bg}"/>` +
  `<path d="M18 70 Q18 56 32 56 Q46 56 46 70 Z" fill="${bg}"/>` +
  `<rect x="54" y="38" width="30" height="6" rx="3" fill="${bg}"/>` +
  `<rect x="54" y="52" width="24" height="6" rx="3" fill="${bg}"/>` +
  `<rect x="54" y="64" width="28" height="6" rx="3" fill="${bg}"/>`

/** A coin with a yuan mark drawn in strokes (no font needed). */
export const deposit: Pictogram = (c, bg) =>
  `<rect x="10" y="30" width="72" height="52" rx="8" fill="${c}"/>` +
  `<rect x="60" y="46" width="30" height="20" rx="5" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
  `<circle cx="70" cy="56" r="4" fill="${bg}"/>` +
  `<circle cx="36" cy="24" r="16" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
  `<path d="M29 15 L36 24 L43 15 M36 24 V34 M30 25 H42 M30 30 H42" fill="none" stroke="${bg}" stroke-width="3" stroke-linecap="round"/>`

/** A raised bidding paddle with an up arrow. */
export const bid: Pictogram = (c, bg) =>
  `<circle cx="44" cy="36" r="26" fill="${c}"/>` +
  `<path d="M35 24 L44 35 L53 24 M44 35 V50 M36 37 H52 M36 44 H52" fill="none" stroke="${bg}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<rect x="39" y="60" width="10" height="30" rx="4" fill="${c}"/>` +
  `<path d="M74 52 V86 M64 62 L74 52 L84 62" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"/>`

/**
 * Boom, stick and bucket overlap at the joints and share one ink, so they read as a single arm.
 * The body ends at 66 and the track starts at 70, which leaves a visible gap.
 */
export const excavatorIcon: Pictogram = (c, bg) =>
  `<rect x="8" y="70" width="56" height="16" rx="8" fill="${c}"/>` +
  `<circle cx="18" cy="78" r="3" fill="${bg}"/><circle cx="36" cy="78" r="3" fill="${bg}"/><circle cx="54" cy="78" r="3" fill="${bg}"/>` +
  `<rect x="12" y="48" width="44" height="18" rx="3" fill="${c}"/>` +
  `<rect x="30" y="30" width="18" height="20" rx="2" fill="${c}"/>` +
  `<rect x="34" y="34" width="10" height="9" fill="${bg}"/>` +
  `<path d="M50 50 L70 20 L78 24 L62 52 Z" fill="${c}"/>` +
  `<path d="M72 20 L90 44 L84 48 L68 28 Z" fill="${c}"/>` +
  `<path d="M80 46 L96 52 L90 68 L76 60 Z" fill="${c}"/>`

/**
 * The far end is a half circle of radius 26, the same as the front disc, so the body's edges meet
 * the disc at y = 24 and 76. The two radii have to change together.
 */
export const coilIcon: Pictogram = (c, bg) =>
  `<path d="M30 24 H66 A26 26 0 0 1 66 76 H30 Z" fill="${c}" opacity="0.75"/>` +
  `<circle cx="30" cy="50" r="26" fill="${c}" stroke="${bg}" stroke-width="3"/>` +
  `<circle cx="30" cy="50" r="16" fill="none" stroke="${bg}" stroke-width="2" opacity="0.6"/>` +
  `<circle cx="30" cy="50" r="8" fill="${bg}"/>`
