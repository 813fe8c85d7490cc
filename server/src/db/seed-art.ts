// Qelvo's own product illustrations for the demo market: flat drawings of everyday goods, made of
// shapes only (no text, so no font is needed to render them). Each kind draws one object on an
// 800-unit square standing on the ground line y = 640; the pictures around it (main picture,
// further pictures, description banners, supplier logos) are composed from those.

export type ArtKind =
  | 'pouch'
  | 'can'
  | 'giftbox'
  | 'bottle'
  | 'pump'
  | 'tube'
  | 'fruit'
  | 'berry'
  | 'citrus'
  | 'sack'
  | 'mug'
  | 'board'
  | 'pot'
  | 'cloth'
  | 'basket'
  | 'brush'
  | 'bedding'
  | 'cushion'
  | 'blanket'
  | 'sachet'
  | 'soap'
  | 'earbuds'
  | 'speaker'
  | 'headphones'
  | 'pad'
  | 'plug'
  | 'phonecase'
  | 'cable'
  | 'onesie'
  | 'bunny'
  | 'blocks'
  | 'slices'
  | 'drip';

/**
 * What one product looks like in every picture of it. The kind picks the drawing, the colour
 * becomes a palette, and the background is used only by the picture functions, not by the drawing
 * itself.
 */
export interface Art {
  kind: ArtKind;
  /** The object's colour and the background's, as "#rrggbb". */
  colour: string;
  background: string;
}

/**
 * Four tones that a drawing may use, all but paper derived from one colour, so recolouring a
 * product means changing a single value.
 */
interface Palette {
  main: string;
  dark: string;
  light: string;
  paper: string;
}

/**
 * Reads two hex digits starting at the given offset; in "#rrggbb" the offsets 1, 3 and 5 are red,
 * green and blue. A short form such as "#fff" would not parse properly.
 */
function channel(hex: string, at: number): number {
  return Number.parseInt(hex.slice(at, at + 2), 16);
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  // The amount is the share of the way to the target, so it must stay between -1 and 1; beyond
  // that a channel would leave 0 to 255. An amount of 0 leaves the colour unchanged.
  const weight = Math.abs(amount);
  // Each channel moves separately: '#f2b84b' at -0.25 goes from 242, 184, 75 to 182, 138, 56,
  // which is '#b68a38'.
  const mixed = [1, 3, 5].map((at) => Math.round(channel(hex, at) + (target - channel(hex, at)) * weight));
  // Padding keeps values below 16 at two digits. Without it the string would be shorter than seven
  // characters and channel would read the wrong digits when a shaded colour is shaded again.
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Dark is 28% of the way to black and light 55% of the way to white; paper is fixed, so labels
 * look the same on any product.
 */
function paletteOf(colour: string): Palette {
  return { main: colour, dark: shade(colour, -0.28), light: shade(colour, 0.55), paper: '#fbfaf7' };
}

/** A label band: a pale panel with two "lines of print" as bars. */
function label(x: number, y: number, w: number, h: number, p: Palette): string {
  // Bars are placed as fractions of the panel with equal margins left and right, so they stay
  // centred at any size. For the pouch, label(285, 330, 230, 200) puts the first bar at x 326.4,
  // 147.2 wide, and the second at x 349.4, 101.2 wide. The corner radius is capped at 18, which
  // takes effect once the height exceeds 72.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(18, h / 4)}" fill="${p.paper}"/>` +
    `<rect x="${x + w * 0.18}" y="${y + h * 0.3}" width="${w * 0.64}" height="${h * 0.14}" rx="${h * 0.07}" fill="${p.main}"/>` +
    `<rect x="${x + w * 0.28}" y="${y + h * 0.56}" width="${w * 0.44}" height="${h * 0.1}" rx="${h * 0.05}" fill="${p.light}"/>`
  );
}

/**
 * The Record type makes a missing drawing a compile error when a kind is added. SVG paints in
 * document order, so within each string later shapes cover earlier ones, and reordering the pieces
 * changes the picture.
 */
const DRAW: Record<ArtKind, (p: Palette) => string> = {
  // The body widens from 290 units at the top to 350 near the ground, and the dashed line sits
  // just under the dark top strip, which ends at y = 234.
  pouch: (p) =>
    `<path d="M255 200 H545 L575 610 Q578 640 548 640 H252 Q222 640 225 610 Z" fill="${p.main}"/>` +
    `<rect x="255" y="200" width="290" height="34" fill="${p.dark}"/>` +
    `<path d="M262 252 H538" stroke="${p.light}" stroke-width="6" stroke-dasharray="14 10"/>` +
    label(285, 330, 230, 200, p),
  // The lid is 284 wide against the body's 260, so it overhangs by 12 on each side. The faint
  // strip at y = 262 straddles the lid's lower edge at 270 and reads as its shadow.
  can: (p) =>
    `<rect x="270" y="230" width="260" height="410" rx="26" fill="${p.main}"/>` +
    `<rect x="258" y="200" width="284" height="70" rx="20" fill="${p.dark}"/>` +
    `<rect x="270" y="262" width="260" height="10" fill="${shade(p.dark, -0.2)}" opacity=".35"/>` +
    label(290, 360, 220, 190, p),
  // The ribbon is painted after box and lid so that it runs unbroken over both, from 280 to 640.
  // The two loops mirror each other about x = 400, each turned around its own centre.
  giftbox: (p) =>
    `<rect x="220" y="330" width="360" height="310" rx="14" fill="${p.main}"/>` +
    `<rect x="200" y="280" width="400" height="80" rx="14" fill="${p.dark}"/>` +
    `<rect x="375" y="280" width="50" height="360" fill="${p.light}"/>` +
    `<ellipse cx="350" cy="255" rx="62" ry="34" fill="${p.light}" transform="rotate(-20 350 255)"/>` +
    `<ellipse cx="450" cy="255" rx="62" ry="34" fill="${p.light}" transform="rotate(20 450 255)"/>` +
    `<circle cx="400" cy="272" r="22" fill="${p.paper}"/>`,
  // The translucent white strip comes last, so it lightens both the body and the label's left
  // edge; being white at 25%, it works on any product colour.
  bottle: (p) =>
    `<rect x="362" y="150" width="76" height="60" rx="10" fill="${p.dark}"/>` +
    `<path d="M370 205 H430 V260 Q520 300 520 380 V610 Q520 640 490 640 H310 Q280 640 280 610 V380 Q280 300 370 260 Z" fill="${p.main}"/>` +
    label(305, 400, 190, 170, p) +
    `<rect x="300" y="320" width="18" height="240" rx="9" fill="#fff" opacity=".25"/>`,
  // Nozzle and collar are drawn before the body, which starts at y = 276 and hides the last 4
  // units of the collar, leaving no gap between them.
  pump: (p) =>
    `<path d="M360 170 H470 V196 H420 V240 H380 V196 H360 Z" fill="${p.dark}"/>` +
    `<rect x="370" y="236" width="60" height="44" rx="8" fill="${p.dark}"/>` +
    `<rect x="290" y="276" width="220" height="364" rx="46" fill="${p.main}"/>` +
    label(315, 380, 170, 180, p) +
    `<rect x="306" y="300" width="16" height="300" rx="8" fill="#fff" opacity=".25"/>`,
  // It stands on its cap: the body narrows downwards from 200 to 140 units, and the cap starts 2
  // units above the body's end to close the seam.
  tube: (p) =>
    `<path d="M300 230 H500 L470 600 H330 Z" fill="${p.main}"/>` +
    `<rect x="292" y="206" width="216" height="36" rx="8" fill="${p.dark}"/>` +
    `<rect x="350" y="598" width="100" height="42" rx="10" fill="${p.dark}"/>` +
    label(330, 330, 140, 150, p),
  // Both lower circles touch the ground line (520 + 120 and 530 + 110 are 640), and the upper one
  // is painted after them so it rests in front. Stem and leaf keep fixed colours whatever the
  // fruit's colour.
  fruit: (p) =>
    `<circle cx="330" cy="520" r="120" fill="${p.main}"/>` +
    `<circle cx="490" cy="530" r="110" fill="${shade(p.main, -0.1)}"/>` +
    `<circle cx="410" cy="400" r="130" fill="${p.main}"/>` +
    `<path d="M410 275 q-6 -40 10 -70" stroke="#6b4a2b" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<path d="M420 230 q60 -40 100 0 q-50 40 -100 0 Z" fill="#5fae4e"/>` +
    `<ellipse cx="360" cy="360" rx="26" ry="42" fill="#fff" opacity=".28"/>`,
  berry: (p) => {
    // All offsets are multiplied by s and measured from (x, y), so one shape serves both sizes.
    // Seeds form three columns and two rows: i = 5 gives column +1 and row 1, which for the first
    // berry is (360, 540).
    const berry = (x: number, y: number, s: number) =>
      `<path d="M${x} ${y + 150 * s} Q${x - 120 * s} ${y + 40 * s} ${x - 80 * s} ${y - 30 * s} Q${x} ${y - 70 * s} ${x + 80 * s} ${y - 30 * s} Q${x + 120 * s} ${y + 40 * s} ${x} ${y + 150 * s} Z" fill="${p.main}"/>` +
      `<path d="M${x - 60 * s} ${y - 40 * s} L${x} ${y - 10 * s} L${x + 60 * s} ${y - 40 * s} L${x} ${y - 80 * s} Z" fill="#4f9a3f"/>` +
      [0, 1, 2, 3, 4, 5]
        .map((i) => `<ellipse cx="${x + ((i % 3) - 1) * 40 * s}" cy="${y + (20 + Math.floor(i / 3) * 50) * s}" rx="${6 * s}" ry="${9 * s}" fill="#ffe9a8"/>`)
        .join('');
    return berry(320, 470, 1) + berry(480, 450, 1.1);
  },
  // The second fruit is slightly darker so that its edge shows where it overlaps the first. The
  // eight pores fill four columns from x = 300 to 390 in two rows, at y = 450 and 510.
  citrus: (p) =>
    `<circle cx="340" cy="500" r="135" fill="${p.main}"/>` +
    `<circle cx="500" cy="520" r="115" fill="${shade(p.main, -0.08)}"/>` +
    `<path d="M340 365 q10 -30 40 -36" stroke="#4f8a3a" stroke-width="10" fill="none"/>` +
    `<path d="M382 330 q50 -30 80 10 q-45 25 -80 -10 Z" fill="#5fae4e"/>` +
    [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<circle cx="${300 + (i % 4) * 30}" cy="${450 + Math.floor(i / 4) * 60}" r="4" fill="${p.dark}" opacity=".35"/>`).join(''),
  // The dark band, from y = 284 to 310, covers the join at y = 300 where the pale neck meets the
  // body.
  sack: (p) =>
    `<path d="M270 300 Q250 380 250 500 Q250 640 400 640 Q550 640 550 500 Q550 380 530 300 Z" fill="${p.main}"/>` +
    `<path d="M300 300 Q400 250 500 300 L520 230 Q400 200 280 230 Z" fill="${p.light}"/>` +
    `<rect x="280" y="284" width="240" height="26" rx="13" fill="${p.dark}"/>` +
    label(300, 380, 200, 170, p),
  // The handle is drawn first and starts at x = 520, inside the body that ends at 540, so the body
  // hides its open ends.
  mug: (p) =>
    `<path d="M520 360 q110 0 110 90 q0 90 -110 90" stroke="${p.dark}" stroke-width="34" fill="none"/>` +
    `<rect x="250" y="300" width="290" height="340" rx="40" fill="${p.main}"/>` +
    `<ellipse cx="395" cy="304" rx="145" ry="26" fill="${p.dark}"/>` +
    `<path d="M350 250 q-20 -40 0 -80 M410 250 q-20 -40 0 -80 M470 250 q-20 -40 0 -80" stroke="${p.light}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<rect x="272" y="340" width="20" height="240" rx="10" fill="#fff" opacity=".25"/>`,
  // The hole is a pale disc painted on top, not a real opening, so the background does not show
  // through it.
  board: (p) =>
    `<rect x="230" y="230" width="340" height="410" rx="60" fill="${p.main}"/>` +
    `<circle cx="400" cy="290" r="26" fill="#f4efe6"/>` +
    [0, 1, 2, 3].map((i) => `<path d="M${280 + i * 70} 360 q30 120 0 240" stroke="${p.dark}" stroke-width="6" fill="none" opacity=".45"/>`).join(''),
  // Each side handle reaches 20 units into the body, which is painted later and covers the inner
  // ends.
  pot: (p) =>
    `<rect x="170" y="420" width="80" height="40" rx="20" fill="${p.dark}"/>` +
    `<rect x="550" y="420" width="80" height="40" rx="20" fill="${p.dark}"/>` +
    `<path d="M230 400 H570 V560 Q570 640 490 640 H310 Q230 640 230 560 Z" fill="${p.main}"/>` +
    `<ellipse cx="400" cy="392" rx="190" ry="40" fill="${p.dark}"/>` +
    `<rect x="370" y="320" width="60" height="44" rx="20" fill="${p.light}"/>` +
    `<rect x="250" y="440" width="300" height="16" rx="8" fill="#fff" opacity=".25"/>`,
  // Folded layers from the bottom up: each is 74 higher but 96 tall, so it overlaps the one below
  // by 22, and it shifts 14 to the right. The last starts at y = 318, which puts the stitching at
  // 330 on the top layer.
  cloth: (p) =>
    [0, 1, 2, 3]
      .map((i) => `<rect x="${230 + i * 14}" y="${540 - i * 74}" width="340" height="96" rx="22" fill="${i % 2 === 0 ? p.main : p.light}"/>`)
      .join('') + `<path d="M300 330 H520" stroke="${p.dark}" stroke-width="8" stroke-dasharray="12 10"/>`,
  // Uprights are 60 apart at the rim but 55 at the base, so they lean inwards with the tapering
  // body: the last runs from x = 520 to 510.
  basket: (p) =>
    `<path d="M290 360 Q290 220 400 220 Q510 220 510 360" stroke="${p.dark}" stroke-width="22" fill="none"/>` +
    `<path d="M210 360 H590 L550 640 H250 Z" fill="${p.main}"/>` +
    [0, 1, 2, 3].map((i) => `<path d="M${225 + i * 3} ${410 + i * 60} H${575 - i * 3}" stroke="${p.light}" stroke-width="10"/>`).join('') +
    [0, 1, 2, 3, 4].map((i) => `<path d="M${280 + i * 60} 360 L${290 + i * 55} 640" stroke="${p.dark}" stroke-width="6" opacity=".4"/>`).join(''),
  // The 14 bristles stand 22 apart, from x = 250 to 536, and are painted over the body because
  // they start at y = 560, above its lower edge.
  brush: (p) =>
    `<ellipse cx="400" cy="470" rx="190" ry="120" fill="${p.main}"/>` +
    `<ellipse cx="400" cy="440" rx="150" ry="80" fill="${p.dark}"/>` +
    Array.from({ length: 14 }, (_, i) => `<path d="M${250 + i * 22} 560 v70" stroke="#c9a46b" stroke-width="10" stroke-linecap="round"/>`).join(''),
  // Stacked from the ground up in alternating tones, each layer overlapping the one below so no
  // background shows between them; the pillow goes on last.
  bedding: (p) =>
    `<rect x="180" y="480" width="440" height="160" rx="24" fill="${p.main}"/>` +
    `<rect x="200" y="400" width="400" height="100" rx="24" fill="${p.light}"/>` +
    `<rect x="220" y="330" width="360" height="90" rx="24" fill="${p.main}"/>` +
    `<path d="M280 250 Q400 200 520 250 Q560 300 520 330 H280 Q240 300 280 250 Z" fill="${p.paper}"/>` +
    `<path d="M190 560 H610" stroke="${p.dark}" stroke-width="6" opacity=".4"/>`,
  // Each side is a curve whose control point lies inside the square, which pulls the edges in and
  // leaves the corners pointed. The stitched outline has no fill, so the body shows through it.
  cushion: (p) =>
    `<path d="M230 260 Q400 300 570 260 Q540 450 570 640 Q400 600 230 640 Q260 450 230 260 Z" fill="${p.main}"/>` +
    `<path d="M270 300 Q400 330 530 300 Q505 450 530 600 Q400 570 270 600 Q295 450 270 300 Z" fill="none" stroke="${p.light}" stroke-width="8" stroke-dasharray="16 12"/>` +
    `<circle cx="400" cy="450" r="18" fill="${p.dark}"/>`,
  // The rolled end is three discs with one centre, painted from large to small, so that each
  // leaves a ring of the one before. Round caps lengthen the 4-unit dashes to 14, leaving gaps of
  // 4.
  blanket: (p) =>
    `<rect x="200" y="420" width="400" height="220" rx="30" fill="${p.main}"/>` +
    `<circle cx="560" cy="470" r="110" fill="${p.dark}"/>` +
    `<circle cx="560" cy="470" r="80" fill="${p.main}"/>` +
    `<circle cx="560" cy="470" r="46" fill="${p.light}"/>` +
    `<path d="M220 600 H520" stroke="${p.light}" stroke-width="10" stroke-dasharray="4 14" stroke-linecap="round"/>`,
  // Eyes and mouth use the packet's own colour on the pale face, so they look like openings in it.
  sachet: (p) =>
    `<rect x="250" y="200" width="300" height="440" rx="26" fill="${p.main}"/>` +
    `<path d="M250 250 H550" stroke="${p.dark}" stroke-width="8" stroke-dasharray="10 8"/>` +
    `<ellipse cx="400" cy="430" rx="100" ry="130" fill="${p.paper}"/>` +
    `<ellipse cx="362" cy="410" rx="18" ry="10" fill="${p.main}"/><ellipse cx="438" cy="410" rx="18" ry="10" fill="${p.main}"/>` +
    `<path d="M370 490 q30 18 60 0" stroke="${p.main}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // The upper bar overlaps the lower by 10 units, and the light tone separates the two. The
  // bubbles are partly transparent, so they take on some of the background.
  soap: (p) =>
    `<rect x="210" y="500" width="380" height="140" rx="50" fill="${p.main}"/>` +
    `<rect x="250" y="370" width="320" height="140" rx="50" fill="${p.light}"/>` +
    `<ellipse cx="410" cy="440" rx="90" ry="32" fill="none" stroke="${p.main}" stroke-width="8"/>` +
    `<circle cx="290" cy="300" r="24" fill="#fff" opacity=".8"/><circle cx="340" cy="250" r="14" fill="#fff" opacity=".7"/>`,
  // Each stem ends at y = 390, 10 units over the case that starts at 380. The stems' x offsets
  // differ (290 and 486) because they mirror each other about x = 400.
  earbuds: (p) =>
    `<rect x="250" y="380" width="300" height="260" rx="110" fill="${p.main}"/>` +
    `<path d="M258 470 H542" stroke="${p.dark}" stroke-width="6"/>` +
    `<circle cx="400" cy="560" r="9" fill="#7fe0a0"/>` +
    `<circle cx="300" cy="280" r="50" fill="${p.light}"/><rect x="290" y="300" width="24" height="90" rx="12" fill="${p.light}"/>` +
    `<circle cx="500" cy="280" r="50" fill="${p.light}"/><rect x="486" y="300" width="24" height="90" rx="12" fill="${p.light}"/>`,
  // The index runs through five columns and six rows at a pitch of 45, from (310, 320) to (490,
  // 545), which leaves room for the bar at y = 600.
  speaker: (p) =>
    `<rect x="270" y="240" width="260" height="400" rx="70" fill="${p.main}"/>` +
    Array.from({ length: 30 }, (_, i) => `<circle cx="${310 + (i % 5) * 45}" cy="${320 + Math.floor(i / 5) * 45}" r="9" fill="${p.dark}"/>`).join('') +
    `<rect x="360" y="600" width="80" height="12" rx="6" fill="${p.light}"/>`,
  // The band is stroked, not filled, and its ends at y = 470 lie behind the ear cups, which must
  // therefore be painted after it.
  headphones: (p) =>
    `<path d="M250 470 V400 Q250 230 400 230 Q550 230 550 400 V470" stroke="${p.dark}" stroke-width="34" fill="none"/>` +
    `<rect x="200" y="430" width="110" height="190" rx="50" fill="${p.main}"/>` +
    `<rect x="490" y="430" width="110" height="190" rx="50" fill="${p.main}"/>` +
    `<rect x="225" y="460" width="30" height="130" rx="15" fill="${p.light}"/><rect x="545" y="460" width="30" height="130" rx="15" fill="${p.light}"/>`,
  // Two equal ellipses 20 units apart give the disc its thickness; the dark lower one touches the
  // ground at 560 + 80.
  pad: (p) =>
    `<ellipse cx="400" cy="560" rx="230" ry="80" fill="${p.dark}"/>` +
    `<ellipse cx="400" cy="540" rx="230" ry="80" fill="${p.main}"/>` +
    `<ellipse cx="400" cy="540" rx="150" ry="50" fill="none" stroke="${p.light}" stroke-width="10"/>` +
    `<circle cx="400" cy="540" r="10" fill="#7fe0a0"/>` +
    `<path d="M300 330 q100 -60 200 0 M340 380 q60 -36 120 0" stroke="${p.main}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  // The pins reach 10 units into the body and are painted first, so they seem to come out of it.
  plug: (p) =>
    `<rect x="360" y="180" width="22" height="90" rx="6" fill="#b7bcc4"/><rect x="418" y="180" width="22" height="90" rx="6" fill="#b7bcc4"/>` +
    `<rect x="260" y="260" width="280" height="380" rx="56" fill="${p.main}"/>` +
    `<rect x="350" y="540" width="100" height="36" rx="12" fill="${p.dark}"/>` +
    `<rect x="280" y="290" width="18" height="220" rx="9" fill="#fff" opacity=".3"/>`,
  // Lenses have a fixed dark colour so that they stand out against the camera panel, which changes
  // with the product.
  phonecase: (p) =>
    `<rect x="270" y="170" width="260" height="470" rx="54" fill="${p.main}"/>` +
    `<rect x="300" y="205" width="120" height="150" rx="30" fill="${p.dark}"/>` +
    `<circle cx="335" cy="245" r="22" fill="#2b2f36"/><circle cx="385" cy="245" r="22" fill="#2b2f36"/><circle cx="335" cy="310" r="22" fill="#2b2f36"/>` +
    `<circle cx="400" cy="480" r="50" fill="none" stroke="${p.light}" stroke-width="10"/>`,
  // Each loop lies 18 lower and is 6 narrower in radius than the last, from 170 down to 152.
  // Alternating tones keep the overlapping strokes apart.
  cable: (p) =>
    [0, 1, 2, 3]
      .map((i) => `<ellipse cx="400" cy="${470 + i * 18}" rx="${170 - i * 6}" ry="90" fill="none" stroke="${i % 2 ? p.dark : p.main}" stroke-width="22"/>`)
      .join('') +
    `<rect x="190" y="300" width="60" height="110" rx="16" fill="${p.dark}"/><rect x="205" y="270" width="30" height="40" rx="6" fill="#b7bcc4"/>` +
    `<rect x="560" y="300" width="60" height="110" rx="16" fill="${p.dark}"/><rect x="575" y="276" width="30" height="34" rx="8" fill="#b7bcc4"/>`,
  // Body, sleeves and legs are a single closed path, so no seams show; the neckline repeats the
  // first two corner points to follow the collar.
  onesie: (p) =>
    `<path d="M330 210 Q400 260 470 210 L590 280 L550 380 L510 360 V520 Q510 560 470 590 L440 640 H360 L330 590 Q290 560 290 520 V360 L250 380 L210 280 Z" fill="${p.main}"/>` +
    `<path d="M330 210 Q400 290 470 210" stroke="${p.dark}" stroke-width="10" fill="none"/>` +
    [0, 1, 2].map((i) => `<circle cx="400" cy="${330 + i * 60}" r="10" fill="${p.paper}"/>`).join(''),
  // Ears come first because the head, painted later, covers their lower ends; the face goes last,
  // on top of the head.
  bunny: (p) =>
    `<ellipse cx="345" cy="240" rx="38" ry="110" fill="${p.main}"/><ellipse cx="455" cy="240" rx="38" ry="110" fill="${p.main}"/>` +
    `<ellipse cx="345" cy="250" rx="18" ry="80" fill="${p.light}"/><ellipse cx="455" cy="250" rx="18" ry="80" fill="${p.light}"/>` +
    `<ellipse cx="400" cy="540" rx="150" ry="110" fill="${p.main}"/>` +
    `<circle cx="400" cy="390" r="110" fill="${p.main}"/>` +
    `<circle cx="360" cy="380" r="12" fill="#3a3030"/><circle cx="440" cy="380" r="12" fill="#3a3030"/>` +
    `<ellipse cx="400" cy="420" rx="16" ry="11" fill="#f39ca8"/>` +
    `<circle cx="330" cy="420" r="18" fill="#f7b6c0" opacity=".6"/><circle cx="470" cy="420" r="18" fill="#f7b6c0" opacity=".6"/>`,
  blocks: (p) => {
    // Three faces around a shared corner: a lighter top, the plain colour on the left and a darker
    // right, as if lit from above. A cube is 2s wide and 2s high in all, with its top face
    // starting half of s above y, so (300, 330, 115) spans x 300 to 530 and y 272.5 to 502.5.
    const cube = (x: number, y: number, s: number, c: string) =>
      `<path d="M${x} ${y} l${s} ${-s / 2} l${s} ${s / 2} l${-s} ${s / 2} Z" fill="${shade(c, 0.35)}"/>` +
      `<path d="M${x} ${y} l${s} ${s / 2} v${s} l${-s} ${-s / 2} Z" fill="${c}"/>` +
      `<path d="M${x + s} ${y + s / 2} l${s} ${-s / 2} v${s} l${-s} ${s / 2} Z" fill="${shade(c, -0.25)}"/>`;
    // Only the first cube takes the product's colour. The last one is painted over the other two,
    // so it appears to rest on them.
    return cube(200, 500, 120, p.main) + cube(420, 520, 110, '#f2b84b') + cube(300, 330, 115, '#5aa9e6');
  },
  // Each triple is a centre and a radius. Rind, flesh, spokes and core are all fractions of that
  // radius, so slices of different size keep the same proportions.
  slices: (p) =>
    [
      [320, 470, 120],
      [500, 420, 105],
      [430, 580, 80],
    ]
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="${p.dark}"/><circle cx="${x}" cy="${y}" r="${r * 0.86}" fill="${p.light}"/>` +
          Array.from({ length: 8 }, (_, i) => {
            // Eight spokes, 45 degrees apart. For the first slice i = 1 ends at (387.9, 537.9),
            // which is 0.8 of the radius and so stays inside the flesh at 0.86.
            const a = (i * Math.PI) / 4;
            return `<path d="M${x} ${y} L${(x + Math.cos(a) * r * 0.8).toFixed(1)} ${(y + Math.sin(a) * r * 0.8).toFixed(1)}" stroke="${p.paper}" stroke-width="6"/>`;
          }).join('') +
          `<circle cx="${x}" cy="${y}" r="${r * 0.12}" fill="${p.paper}"/>`,
      )
      .join(''),
  // The bags fan out by -12, 0 and 12 degrees around a point on the ground line. Only the middle
  // one has the main colour, and the third is painted over part of it.
  drip: (p) =>
    [0, 1, 2]
      .map(
        (i) =>
          `<g transform="rotate(${(i - 1) * 12} 400 640)"><rect x="${300 + i * 20}" y="${260 + i * 20}" width="200" height="320" rx="16" fill="${i === 1 ? p.main : p.light}"/>` +
          `<path d="M${330 + i * 20} ${300 + i * 20} H${470 + i * 20}" stroke="${p.dark}" stroke-width="8" stroke-dasharray="10 8"/></g>`,
      )
      .join('') + `<path d="M360 440 q40 -60 80 0 q-40 60 -80 0 Z M400 400 v80" fill="${p.dark}" stroke="${p.light}" stroke-width="4"/>`,
};

/**
 * The namespace is needed for the string to render as a standalone image. The viewBox equals the
 * size, so one drawing unit is one pixel.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The object with its soft shadow, in the 800 square. */
function object(art: Art): string {
  // The shadow must come first so the object stands on it. No background is added here, which lets
  // callers move, scale or repeat the result over any ground.
  return `<ellipse cx="400" cy="648" rx="250" ry="26" fill="#000" opacity=".10"/>${DRAW[art.kind](paletteOf(art.colour))}`;
}

/**
 * The rectangle finds its gradient through the id, so two backdrops in one SVG would need
 * different ids. The gradient runs from the top left towards the bottom, leaning right.
 */
function backdrop(id: string, top: string, bottom: string, width: number, height: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>`
  );
}

/**
 * A product picture, 800 by 800: view 0 is the main picture; 1 to 3 the further ones (the object
 * turned on another ground, a close view, the object in a second colour beside the first).
 */
export function productPicture(art: Art, view = 0): string {
  const ground = art.background;
  // Views repeat after four, so 4 gives the main picture again; whatever matches no case falls to
  // the default.
  switch (view % 4) {
    // The ground here is made from the object's own colour, mixed 82% and 60% towards white,
    // instead of the art's background.
    case 1:
      return svg(
        800,
        800,
        backdrop('g', shade(art.colour, 0.82), shade(art.colour, 0.6), 800, 800) +
          `<circle cx="640" cy="170" r="90" fill="#fff" opacity=".35"/><g transform="rotate(-8 400 420)">${object(art)}</g>`,
      );
    // Scaling applies before the shift: x = 400 becomes 660 - 260 = 400, so the object stays
    // centred, while the ground line lands at 876, below the frame, and the bottom is cropped.
    case 2:
      return svg(
        800,
        800,
        backdrop('g', shade(ground, 0.3), ground, 800, 800) + `<g transform="translate(-260 -180) scale(1.65)">${object(art)}</g>`,
      );
    // At 0.78 the centres fall at x = 222 and 582, with both ground lines at about 559. Passing a
    // colour 30% darker rebuilds the whole palette for the second object.
    case 3:
      return svg(
        800,
        800,
        backdrop('g', '#ffffff', ground, 800, 800) +
          `<g transform="translate(-90 60) scale(0.78)">${object(art)}</g>` +
          `<g transform="translate(270 60) scale(0.78)">${object({ ...art, colour: shade(art.colour, -0.3) })}</g>`,
      );
    // The floor band starts at y = 640, exactly the ground line, and must be painted before the
    // object.
    default:
      return svg(
        800,
        800,
        backdrop('g', '#ffffff', ground, 800, 800) +
          `<rect x="0" y="640" width="800" height="160" fill="${shade(ground, -0.05)}" opacity=".6"/>${object(art)}`,
      );
  }
}

/** A banner of the rich description, 750 by 500: the object beside bars that stand for a feature list. */
export function descriptionPicture(art: Art, index: number): string {
  // Every third banner shows the pair. Both objects stand at y = 391.2 (640 × 0.58 + 20), just
  // inside the band that starts at 380.
  if (index % 3 === 2) {
    // The object in its two shades side by side, on a band of the product's colour.
    return svg(
      750,
      500,
      backdrop('d', '#ffffff', shade(art.background, -0.04), 750, 500) +
        `<rect x="0" y="380" width="750" height="120" fill="${shade(art.colour, 0.7)}"/>` +
        `<g transform="translate(40 20) scale(0.58)">${object(art)}</g>` +
        `<g transform="translate(370 20) scale(0.58)">${object({ ...art, colour: shade(art.colour, -0.3) })}</g>`,
    );
  }
  // For the other banners parity picks the side: index 0 puts the object left, 1 right, 3 right
  // and 4 left.
  const left = index % 2 === 0;
  // After scaling by 0.6 the object's centre falls at x = 200 or 570, and the bars take the
  // opposite half.
  const objectX = left ? -40 : 330;
  const barsX = left ? 420 : 60;
  // Rows are 90 apart and shrink from 200 to 170 to 140 wide. A bar is 24 high and starts 12 above
  // its dot's centre, so the two line up.
  const bars = [0, 1, 2]
    .map(
      (i) =>
        `<circle cx="${barsX + 22}" cy="${150 + i * 90}" r="16" fill="${art.colour}"/>` +
        `<rect x="${barsX + 56}" y="${138 + i * 90}" width="${200 - i * 30}" height="24" rx="12" fill="${shade(art.colour, -0.2)}" opacity=".75"/>`,
    )
    .join('');
  return svg(
    750,
    500,
    backdrop('d', shade(art.background, 0.4), art.background, 750, 500) +
      `<g transform="translate(${objectX} 10) scale(0.6)">${object(art)}</g>` +
      `<rect x="${barsX}" y="70" width="${150}" height="30" rx="15" fill="${art.colour}"/>${bars}`,
  );
}

export type Emblem = 'leaf' | 'mountain' | 'spark' | 'flower' | 'thread';

/** A supplier's logo, 240 by 240: an emblem on a round tile. */
export function logoPicture(emblem: Emblem, colour: string): string {
  const light = shade(colour, 0.8);
  // All the emblems are built on each call and one is picked by name; the Record type demands a
  // shape for each Emblem. The flower repeats one petal every 72 degrees around the tile's centre.
  const shapes: Record<Emblem, string> = {
    leaf: `<path d="M70 170 Q60 70 170 60 Q180 170 70 170 Z" fill="${light}"/><path d="M75 165 L160 75" stroke="${colour}" stroke-width="8"/>`,
    mountain: `<path d="M40 175 L100 85 L130 125 L160 95 L205 175 Z" fill="${light}"/><circle cx="165" cy="70" r="16" fill="${light}"/>`,
    spark: `<path d="M120 40 L138 102 L200 120 L138 138 L120 200 L102 138 L40 120 L102 102 Z" fill="${light}"/>`,
    flower: [0, 1, 2, 3, 4]
      .map((i) => `<ellipse cx="120" cy="78" rx="24" ry="40" fill="${light}" transform="rotate(${i * 72} 120 120)"/>`)
      .join('')
      .concat(`<circle cx="120" cy="120" r="20" fill="${colour}"/>`),
    thread: `<circle cx="120" cy="120" r="62" fill="none" stroke="${light}" stroke-width="14"/><path d="M70 150 Q120 60 170 150" stroke="${light}" stroke-width="10" fill="none"/>`,
  };
  return svg(240, 240, `<rect width="240" height="240" rx="56" fill="${colour}"/>${shapes[emblem]}`);
}
