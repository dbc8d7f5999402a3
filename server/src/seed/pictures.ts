/**
 * The demo shop's pictures, drawn as SVG text: paint tins, putty bags, tools and tool boxes in the
 * product's colour with its name, colour cards and chips named like the shop's colours, size line-ups,
 * room scenes and freshly painted walls, detail pages, category icons and banners.
 */

import { escapeHtml } from '../lib/web'

/**
 * productBody picks the drawing by this value, and its last branch draws a tape without testing
 * for it, so a shape added here without its own branch there comes out as a tape and the compiler
 * does not complain.
 */
export type ProductShape = 'tin' | 'bucket' | 'bag' | 'roller' | 'brush' | 'tape' | 'box'

/**
 * A ready-made attribute spliced into the text elements. The family names are in single quotes
 * because the attribute itself is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/** "#RRGGBB" mixed with white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // The digits are read by position, so the colour must be the full six-digit form: "#abc" would
  // be read as 0x000abc, with no red and hardly any green.
  const n = parseInt(hex.slice(1), 16)
  // With 0.75 a channel of 0 becomes 191 ("bf"); with -0.2 a channel of 200 becomes 160 ("a0").
  // The amount has to stay between -1 and 1 to keep channels within 0 to 255. The padding matters
  // for values below 16: without it 5 would give one digit and shift the rest of the colour.
  const mix = (c: number) =>
    Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount))
      .toString(16)
      .padStart(2, '0')
  return '#' + [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix).join('')
}

/** Black or white text, whichever reads better on the colour. */
export function inkOn(hex: string): string {
  // Needs the same six-digit form as shade, since the channels are cut out by bit position.
  const n = parseInt(hex.slice(1), 16)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255]
  // A weighted brightness from 0 to 255 in which green counts most and blue least. "#8a8f96" gives
  // about 142 and so gets white text; exactly 150 also gets white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#222222' : '#ffffff'
}

/** Splits a name into lines of at most `width` wide characters (Latin letters and digits count half). */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  // Printable ASCII, spaces and punctuation included, costs 0.55 of a wide character; anything
  // else costs 1. At width 9 a line therefore holds nine Chinese characters or sixteen Latin
  // letters (8.8).
  const cost = (c: string) => (/[\x20-\x7e]/.test(c) ? 0.55 : 1)
  const lines: string[] = []
  let line = ''
  let used = 0
  // Going through the string by code point keeps surrogate pairs whole. Lines break between any
  // two characters, not at word boundaries.
  for (const c of text) {
    // The 0.01 absorbs rounding in the repeated sums of 0.55, so a line that fits exactly is not
    // broken one character early.
    if (used + cost(c) > width + 0.01) {
      lines.push(line)
      line = ''
      used = 0
    }
    line += c
    used += cost(c)
  }
  // Empty text yields an empty array, not one empty line, so a caller that takes the first line
  // must allow for undefined.
  if (line) lines.push(line)
  // Text beyond the last allowed line is dropped, and the ellipsis takes the place of that line's
  // last character to keep it about as wide as before. Twenty Chinese characters at width 14 with
  // one line allowed become the first thirteen and "…".
  if (lines.length > maxLines) {
    const last = [...lines[maxLines - 1]!]
    lines.length = maxLines
    lines[maxLines - 1] = last.slice(0, -1).join('') + '…'
  }
  return lines
}

/**
 * The body goes in as it is, so text from outside has to be escaped before it gets here. The view
 * box equals the pixel size, so coordinates in the drawings are pixels.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * Takes plain text and escapes it here; escaping it beforehand would show the entities. `x` is the
 * centre of the lines and `y` the baseline of the first, with later ones `size * gap` lower: size
 * 34 from 322 gives 322, 366.2 and 410.4.
 */
const textLines = (
  lines: string[],
  x: number,
  y: number,
  size: number,
  fill: string,
  weight = 'bold',
  gap = 1.3,
) =>
  lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * gap}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeHtml(l)}</text>`,
    )
    .join('')

/**
 * Layers are painted back to front, so the order of the elements matters. The sheen refers to the
 * "metal" gradient, which must be defined in the same document through DEFS. Brand and volume are
 * escaped here, the label in textLines.
 */
function tin(colour: string, label: string[], brand: string, volume: string, accent: string): string {
  const ink = inkOn(colour)
  return `
  <ellipse cx="300" cy="520" rx="190" ry="26" fill="#000" opacity="0.12"/>
  <path d="M170 130 Q300 40 430 130" fill="none" stroke="#8a8f96" stroke-width="8"/>
  <rect x="120" y="140" width="360" height="370" rx="18" fill="#dfe3e8"/>
  <rect x="120" y="140" width="360" height="370" rx="18" fill="url(#metal)"/>
  <ellipse cx="300" cy="140" rx="180" ry="26" fill="#c9ced5" stroke="#aeb4bb" stroke-width="4"/>
  <rect x="120" y="215" width="360" height="230" fill="${colour}"/>
  <rect x="120" y="215" width="360" height="10" fill="${shade(colour, -0.2)}"/>
  <rect x="120" y="435" width="360" height="10" fill="${shade(colour, -0.2)}"/>
  <rect x="120" y="225" width="360" height="50" fill="${accent}"/>
  <text x="300" y="260" ${FONT} font-size="26" font-weight="bold" fill="${inkOn(accent)}" text-anchor="middle" letter-spacing="6">${escapeHtml(brand)}</text>
  ${textLines(label, 300, 322, 34, ink)}
  <rect x="380" y="455" width="86" height="38" rx="19" fill="#ffffff" opacity="0.9"/>
  <text x="423" y="482" ${FONT} font-size="22" font-weight="bold" fill="#333" text-anchor="middle">${escapeHtml(volume)}</text>`
}

/**
 * Unlike the tin, the body and lid are tints of the product's own colour: 75 % towards white for
 * the body, 15 % towards black for the lid. The bands are trapezoids that follow the tapering
 * sides.
 */
function bucket(colour: string, label: string[], brand: string, volume: string, accent: string): string {
  const ink = inkOn(colour)
  return `
  <ellipse cx="300" cy="525" rx="170" ry="24" fill="#000" opacity="0.12"/>
  <path d="M150 150 Q300 60 450 150" fill="none" stroke="#555" stroke-width="10"/>
  <path d="M130 150 L470 150 L440 515 L160 515 Z" fill="${shade(colour, 0.75)}"/>
  <rect x="120" y="128" width="360" height="36" rx="10" fill="${shade(colour, -0.15)}"/>
  <path d="M140 230 L460 230 L446 410 L154 410 Z" fill="${colour}"/>
  <path d="M140 230 L460 230 L456 280 L144 280 Z" fill="${accent}"/>
  <text x="300" y="265" ${FONT} font-size="26" font-weight="bold" fill="${inkOn(accent)}" text-anchor="middle" letter-spacing="6">${escapeHtml(brand)}</text>
  ${textLines(label, 300, 328, 32, ink)}
  <text x="300" y="470" ${FONT} font-size="28" font-weight="bold" fill="#444" text-anchor="middle">${escapeHtml(volume)}</text>`
}

/**
 * The accent band is two rectangles: the first has rounded corners to match the panel's top, and
 * the second, over its last 20 units, squares off the lower corners where the band meets the
 * colour below.
 */
function bag(colour: string, label: string[], brand: string, volume: string, accent: string): string {
  const ink = inkOn(colour)
  return `
  <ellipse cx="300" cy="530" rx="200" ry="22" fill="#000" opacity="0.12"/>
  <path d="M130 110 L470 110 L490 520 L110 520 Z" fill="#f4efe6" stroke="#d8cfbf" stroke-width="4"/>
  <path d="M130 110 L470 110 L466 150 L134 150 Z" fill="#e6ddcc"/>
  <rect x="150" y="200" width="300" height="220" rx="12" fill="${colour}"/>
  <rect x="150" y="200" width="300" height="60" rx="12" fill="${accent}"/>
  <rect x="150" y="240" width="300" height="20" fill="${accent}"/>
  <text x="300" y="242" ${FONT} font-size="26" font-weight="bold" fill="${inkOn(accent)}" text-anchor="middle" letter-spacing="6">${escapeHtml(brand)}</text>
  ${textLines(label, 300, 305, 30, ink)}
  <text x="300" y="478" ${FONT} font-size="30" font-weight="bold" fill="#6b5d48" text-anchor="middle">${escapeHtml(volume)}</text>`
}

/**
 * The caption stands under the tool and grows upwards: one line has its baseline at 568, two start
 * at 534 and end near 570, so the text stays inside the 600 high picture. The nap comes from the
 * "fluff" pattern in DEFS.
 */
function roller(colour: string, label: string[]): string {
  return `
  <ellipse cx="300" cy="540" rx="180" ry="20" fill="#000" opacity="0.1"/>
  <rect x="130" y="110" width="340" height="110" rx="55" fill="${colour}"/>
  <rect x="130" y="110" width="340" height="110" rx="55" fill="url(#fluff)"/>
  <path d="M470 165 L500 165 L500 270 L300 270 L300 330" fill="none" stroke="#9aa0a6" stroke-width="12" stroke-linejoin="round"/>
  <rect x="278" y="320" width="44" height="170" rx="18" fill="#2f3a45"/>
  ${textLines(label, 300, 568 - (label.length - 1) * 34, 28, '#333')}`
}

/**
 * The colour goes to the bristles, while handle and ferrule are fixed. Like the roller and the
 * tape, this drawing shows neither brand nor volume.
 */
function brush(colour: string, label: string[]): string {
  return `
  <ellipse cx="300" cy="540" rx="150" ry="18" fill="#000" opacity="0.1"/>
  <rect x="255" y="70" width="90" height="170" rx="30" fill="#b07a45"/>
  <rect x="220" y="235" width="160" height="60" rx="6" fill="#c0c6cc"/>
  <path d="M222 295 L378 295 L370 430 Q300 450 230 430 Z" fill="${colour}"/>
  ${textLines(label, 300, 568 - (label.length - 1) * 34, 28, '#333')}`
}

/**
 * The rings are full circles laid over one another from largest to smallest; in another order the
 * bigger ones would hide the hole.
 */
function tape(colour: string, label: string[]): string {
  return `
  <ellipse cx="300" cy="540" rx="170" ry="18" fill="#000" opacity="0.1"/>
  <circle cx="300" cy="270" r="170" fill="${colour}"/>
  <circle cx="300" cy="270" r="150" fill="${shade(colour, 0.25)}"/>
  <circle cx="300" cy="270" r="90" fill="#ffffff"/>
  <circle cx="300" cy="270" r="70" fill="#f1f3f5"/>
  ${textLines(label, 300, 568 - (label.length - 1) * 34, 28, '#333')}`
}

/**
 * Text is centred on x = 270, the middle of the front face (110 to 430), because the side face
 * takes up the right of the drawing. The colour appears on the brand band alone, and no volume is
 * shown.
 */
function box(colour: string, label: string[], brand: string): string {
  return `
  <ellipse cx="300" cy="530" rx="210" ry="20" fill="#000" opacity="0.12"/>
  <path d="M110 200 L190 130 L510 130 L430 200 Z" fill="#e3c9a0"/>
  <path d="M430 200 L510 130 L510 450 L430 520 Z" fill="#b8925f"/>
  <rect x="110" y="200" width="320" height="320" fill="#d4b283"/>
  <rect x="110" y="230" width="320" height="64" fill="${colour}"/>
  <text x="270" y="273" ${FONT} font-size="28" font-weight="bold" fill="${inkOn(colour)}" text-anchor="middle" letter-spacing="6">${escapeHtml(brand)}</text>
  <rect x="130" y="318" width="280" height="170" rx="10" fill="#ffffff" opacity="0.92"/>
  ${textLines(label, 270, 372, 30, '#333')}`
}

/**
 * Definitions that the tin and the roller refer to by id. A picture that draws productBody has to
 * include them, once however many products it holds; without them the sheen and the nap would be
 * missing.
 */
const DEFS = `<defs>
  <linearGradient id="metal" x1="0" x2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.12"/></linearGradient>
  <pattern id="fluff" width="12" height="12" patternUnits="userSpaceOnUse"><circle cx="6" cy="6" r="2" fill="#fff" opacity="0.25"/></pattern>
</defs>`

export interface ProductPicture {
  name: string
  brand: string
  /**
   * Six-digit "#RRGGBB", because shade and inkOn take it apart by position.
   */
  colour: string
  /**
   * Shown on the tin, the bucket and the bag; the other shapes leave it out.
   */
  volume: string
  shape: ProductShape
  /** The band behind the brand (the category's colour); the paint's colour when absent. */
  accent?: string
}

/** The goods' main picture, 600 x 600. */
export function productSvg(p: ProductPicture, backdrop = '#f6f7f9'): string {
  return svg(600, 600, `${DEFS}<rect width="600" height="600" fill="${backdrop}"/>${productBody(p)}`)
}

/** The product drawn around (300, 300) of a 600 x 600 picture. */
function productBody(p: ProductPicture): string {
  // The widths fit the label areas: nine characters at size 34 take about 306 of the tin's 360,
  // and eight at size 30 take 240 of the bag's 300 wide panel. Roller, brush and tape wrap the
  // name again, at 14, for the caption below them.
  const label = wrapText(p.name, p.shape === 'bag' ? 8 : 9, 3)
  // The fallback is the product's colour darkened by 35 %, so the brand band still stands out from
  // the label beneath it.
  const accent = p.accent ?? shade(p.colour, -0.35)
  const body =
    p.shape === 'tin'
      ? tin(p.colour, label, p.brand, p.volume, accent)
      : p.shape === 'bucket'
        ? bucket(p.colour, label, p.brand, p.volume, accent)
        : p.shape === 'bag'
          ? bag(p.colour, label, p.brand, p.volume, accent)
          : p.shape === 'roller'
            ? roller(p.colour, wrapText(p.name, 14, 2))
            : p.shape === 'brush'
              ? brush(p.colour, wrapText(p.name, 14, 2))
              : p.shape === 'box'
                ? box(p.colour, label, p.brand)
                : tape(p.colour, wrapText(p.name, 14, 2))
  return body
}

/** One product in each size side by side, the larger drawn larger, each with its size on it. */
export function lineupSvg(p: ProductPicture, sizes: string[]): string {
  const n = sizes.length
  const slot = 600 / n
  // Position in the list, not the text of the size, sets the scale, so sizes must come smallest
  // first. Three sizes have slots of 200 and scales of about 0.279, 0.372 and 0.465. The Math.max
  // keeps a single size from dividing zero by zero.
  const bodies = sizes.map((size, i) => {
    // The largest fills its slot (a product is about 420 wide); the smaller ones shrink towards 60 %.
    const scale = Math.min(0.9, slot / 430) * (0.6 + (0.4 * i) / Math.max(1, n - 1))
    // The shift puts the drawing's x = 300 on the middle of the slot and leaves y = 560 where it
    // was at any scale, so the products stand on one floor line. The first of three moves by 16.3
    // and 403.7.
    const cx = slot * (i + 0.5)
    return `<g transform="translate(${(cx - 300 * scale).toFixed(1)} ${(560 - 560 * scale).toFixed(1)}) scale(${scale.toFixed(3)})">${productBody({ ...p, volume: size })}</g>`
  })
  return svg(
    600,
    600,
    `${DEFS}<rect width="600" height="600" fill="#f6f7f9"/>
    ${textLines([`${p.brand} · ${sizes.join(' / ')}`], 300, 130, 30, '#444')}
    ${bodies.join('')}`,
  )
}

/** A colour card: the colours a paint is offered in, each chip with its name. */
export function swatchSvg(title: string, chips: readonly (readonly [string, string])[]): string {
  // Colours after the sixth are left off the card.
  const shown = chips.slice(0, 6)
  // Up to four chips stand in two columns, five or six in three, so there are never more than two
  // rows.
  const cols = shown.length <= 4 ? 2 : 3
  const rows = Math.ceil(shown.length / cols)
  const w = (480 - (cols - 1) * 20) / cols
  // With two rows the space would allow 180, so the cap of 170 decides; the division would start
  // to matter at three rows (about 113). Two columns make chips 230 wide, three about 147.
  const h = Math.min(170, (380 - (rows - 1) * 20) / rows)
  // Chips fill row by row. The fourth of five falls in the first column of the second row, at x =
  // 60 and y = 310, and ends at 480, clear of the note at the bottom.
  const cells = shown.map(([name, colour], i) => {
    const x = 60 + (i % cols) * (w + 20)
    const y = 120 + Math.floor(i / cols) * (h + 20)
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${colour}" stroke="#e3e3e3" stroke-width="2"/>
    <rect x="${x}" y="${y + h - 44}" width="${w}" height="44" fill="#ffffff" opacity="0.92"/>
    <text x="${x + w / 2}" y="${y + h - 14}" ${FONT} font-size="24" fill="#333" text-anchor="middle">${escapeHtml(name)}</text>`
  })
  // The title is cut to one line of 14 so that it does not run into the heading on the left; the
  // fallback covers an empty title, for which wrapText returns no lines.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#ffffff"/>
    <text x="60" y="82" ${FONT} font-size="34" font-weight="bold" fill="#333">色卡</text>
    <text x="540" y="82" ${FONT} font-size="24" fill="#777" text-anchor="end">${escapeHtml(wrapText(title, 14, 1)[0] ?? '')}</text>
    ${cells.join('')}
    <text x="300" y="560" ${FONT} font-size="20" fill="#999" text-anchor="middle">屏幕显示与实物略有差异，以实物色卡为准</text>`,
  )
}

/** How the paint covers: a board with one coat, the substrate showing through, and with two coats. */
export function coverageSvg(title: string, colour: string): string {
  // The paint is laid over the scratched board, so its opacity is what shows the coverage: at 0.72
  // the scratches show through, at 1 they vanish. The label is not escaped, which holds because
  // both labels are literals below; one passed in from outside would need escapeHtml.
  const board = (x: number, opacity: number, label: string) =>
    `<rect x="${x}" y="130" width="220" height="320" rx="10" fill="#cfc9bf"/>
    <path d="M${x + 20} 170 L${x + 200} 190 M${x + 30} 260 L${x + 190} 240 M${x + 20} 350 L${x + 200} 380" stroke="#a9a195" stroke-width="6"/>
    <rect x="${x}" y="130" width="220" height="320" rx="10" fill="${colour}" opacity="${opacity}"/>
    <text x="${x + 110}" y="495" ${FONT} font-size="26" fill="#444" text-anchor="middle">${label}</text>`
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#ffffff"/>
    ${textLines(wrapText(title, 16, 1), 300, 82, 30, '#333')}
    ${board(60, 0.72, '涂刷一遍')}${board(320, 1, '涂刷两遍')}`,
  )
}

/** A colour choice: a chip of the colour with its name, as the shop's colour fan shows it. */
export function colourChipSvg(name: string, colour: string, brand: string): string {
  // The tilted card is drawn first so that it looks like the next card of the fan behind the
  // upright one.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#f6f7f9"/>
    <rect x="150" y="70" width="300" height="460" rx="16" fill="#ffffff" transform="rotate(-8 300 300)" opacity="0.7"/>
    <rect x="150" y="70" width="300" height="460" rx="16" fill="#ffffff" stroke="#e3e3e3" stroke-width="2"/>
    <rect x="170" y="90" width="260" height="320" rx="8" fill="${colour}"/>
    <text x="300" y="465" ${FONT} font-size="38" font-weight="bold" fill="#333" text-anchor="middle">${escapeHtml(name)}</text>
    <text x="300" y="505" ${FONT} font-size="22" fill="#888" text-anchor="middle">${escapeHtml(brand)}色卡</text>`,
  )
}

/** A wall being painted: the new colour over the old plaster, a roller at its edge. */
export function wallSvg(caption: string, colour: string): string {
  // The roller has the same colour as the wall, so its outline, 25 % darker, is what sets it
  // apart. The dark strip goes on after the wall and the handle, and gives the white caption
  // contrast whatever the paint colour.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#d9d5ce"/>
    <path d="M0 0 L360 0 Q390 80 350 160 Q395 250 360 330 Q390 420 355 500 L0 500 Z" fill="${colour}"/>
    <rect x="330" y="220" width="60" height="150" rx="28" fill="${colour}" stroke="${shade(colour, -0.25)}" stroke-width="4"/>
    <path d="M390 295 L440 295 L440 380 L400 420 L400 560" fill="none" stroke="#8a8f96" stroke-width="10" stroke-linejoin="round"/>
    <rect x="388" y="470" width="24" height="100" rx="10" fill="#2f3a45"/>
    <rect x="0" y="520" width="600" height="80" fill="#000" opacity="0.35"/>
    ${textLines(wrapText(caption, 16, 1), 300, 572, 30, '#ffffff')}`,
  )
}

/** A room painted in the colour, with the product's promise. */
export function sceneSvg(slogan: string, colour: string): string {
  // The wall alone takes the given colour; floor, window and sofa are fixed. The slogan is white
  // on a darkened strip, so inkOn is not needed here.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${colour}"/>
    <rect y="430" width="600" height="170" fill="#c9a87c"/>
    <rect y="425" width="600" height="10" fill="#ffffff" opacity="0.8"/>
    <rect x="70" y="110" width="150" height="190" fill="#ffffff" opacity="0.85"/>
    <rect x="82" y="122" width="126" height="166" fill="#bfe3f5"/>
    <rect x="300" y="300" width="230" height="90" rx="16" fill="#6d7b8a"/>
    <rect x="290" y="360" width="250" height="70" rx="14" fill="#5b6775"/>
    <rect x="270" y="430" width="14" height="36" fill="#3d4650"/><rect x="526" y="430" width="14" height="36" fill="#3d4650"/>
    <rect x="0" y="500" width="600" height="100" fill="#000" opacity="0.35"/>
    ${textLines(wrapText(slogan, 16, 1), 300, 562, 30, '#ffffff')}`,
  )
}

/** A long detail page, 750 x 900: a heading and the product's selling points. */
export function detailSvg(title: string, points: string[], colour: string): string {
  // Points after the fourth are dropped. Rows are 130 apart, with circles centred from 330 to 720
  // and baselines 12 lower to centre the digits. A point is not wrapped: from x = 170 there is
  // room for about 18 Chinese characters.
  const rows = points.slice(0, 4).map(
    (p, i) => `<circle cx="110" cy="${330 + i * 130}" r="34" fill="${colour}"/>
      <text x="110" y="${342 + i * 130}" ${FONT} font-size="32" font-weight="bold" fill="${inkOn(colour)}" text-anchor="middle">${i + 1}</text>
      <text x="170" y="${342 + i * 130}" ${FONT} font-size="32" fill="#333">${escapeHtml(p)}</text>`,
  )
  return svg(
    750,
    900,
    `<rect width="750" height="900" fill="#ffffff"/>
    <rect width="750" height="220" fill="${colour}"/>
    ${textLines(wrapText(title, 18, 2), 375, 105, 40, inkOn(colour))}
    ${rows.join('')}`,
  )
}

/** A round category icon, 160 x 160, with the category's first characters. */
export function categoryIconSvg(name: string, colour: string): string {
  // Slashes, plain and full-width, are removed first so they do not use up one of the two
  // characters: "墙/地漆" gives "墙地". Two characters at size 24 fit the 68 wide tin.
  const mark = [...name.replace(/[/／]/g, '')].slice(0, 2).join('')
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="76" fill="${shade(colour, 0.8)}"/>
    <rect x="46" y="52" width="68" height="66" rx="8" fill="${colour}"/>
    <ellipse cx="80" cy="52" rx="34" ry="8" fill="${shade(colour, -0.2)}"/>
    <text x="80" y="98" ${FONT} font-size="24" font-weight="bold" fill="${inkOn(colour)}" text-anchor="middle">${escapeHtml(mark)}</text>`,
  )
}

/** The "all categories" shortcut: a grid of four tiles. */
export function allCategoriesIconSvg(colour: string): string {
  // Four tiles of 38 with a gap of 8 span 38 to 122, centred on the circle at 80. Tiles on the
  // same diagonal share a tone.
  const tile = (x: number, y: number, a: number) =>
    `<rect x="${x}" y="${y}" width="38" height="38" rx="9" fill="${shade(colour, a)}"/>`
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="76" fill="${shade(colour, 0.8)}"/>${tile(38, 38, 0)}${tile(84, 38, 0.3)}${tile(38, 84, 0.3)}${tile(84, 84, 0)}`,
  )
}

/**
 * A 750 x 300 banner with a slogan, a line under it and two tins; `button` draws a call to action,
 * for banners that open something when tapped (null: none, where a tap does nothing).
 */
export function bannerSvg(
  slogan: string,
  sub: string,
  colour: string,
  button: string | null = '立即查看',
): string {
  // Ink is chosen for the plain colour at the left end of the gradient, where the text starts. The
  // title size below counts every character as full width: eight or fewer get 50, ten get 41,
  // twelve get 34, so the slogan ends by about x = 460.
  const ink = inkOn(colour)
  // The slogan must end before the tins on the right (x = 480).
  const titleSize = Math.min(50, Math.floor(410 / [...slogan].length))
  // The tins are 110 wide and placed at 480 and 610, which leaves a margin of 30 on the right.
  const miniTin = (x: number, c: string) =>
    `<rect x="${x}" y="120" width="110" height="120" rx="10" fill="#e6e9ed"/>
    <ellipse cx="${x + 55}" cy="120" rx="55" ry="11" fill="#c9ced5"/>
    <rect x="${x}" y="150" width="110" height="62" fill="${c}"/>`
  // Leaving `button` out draws the default caption; it takes an explicit null to have none. The
  // gradient ends 35 % lighter on the right, and the first tin's label is darkened to stay visible
  // against it.
  return svg(
    750,
    300,
    `<defs><linearGradient id="bg" x1="0" x2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, 0.35)}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#bg)"/>
    <circle cx="640" cy="40" r="120" fill="#ffffff" opacity="0.12"/>
    <text x="50" y="130" ${FONT} font-size="${titleSize}" font-weight="bold" fill="${ink}">${escapeHtml(slogan)}</text>
    <text x="50" y="190" ${FONT} font-size="28" fill="${ink}" opacity="0.9">${escapeHtml(sub)}</text>
    ${
      button === null
        ? ''
        : `<rect x="50" y="220" width="150" height="44" rx="22" fill="#ffffff"/>
    <text x="125" y="250" ${FONT} font-size="24" font-weight="bold" fill="${shade(colour, -0.3)}" text-anchor="middle">${escapeHtml(button)}</text>`
    }
    ${miniTin(480, shade(colour, -0.25))}${miniTin(610, '#ffffff')}`,
  )
}

/** An announcement or article cover, 300 x 200. */
export function coverSvg(title: string, colour: string): string {
  // Eight characters at size 30 take about 240 of the 300 width, and two lines have their
  // baselines at 95 and 134. A longer title ends in an ellipsis.
  return svg(
    300,
    200,
    `<rect width="300" height="200" fill="${colour}"/>
    <circle cx="260" cy="30" r="70" fill="#ffffff" opacity="0.15"/>
    ${textLines(wrapText(title, 8, 2), 150, 95, 30, inkOn(colour))}`,
  )
}
