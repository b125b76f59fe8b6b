// Food and nutrient glyphs on a 24-unit grid, centred at (12, 12) and kept inside 4..20.
// Each takes a main colour (outlines, dark parts) and a soft colour (fills), so the same
// glyph serves the nutrient table and the allergen tiles in their own colours.
import { type Attrs, el, leaf, line } from './svg';

/**
 * White highlights are written into the glyphs themselves, so changing the ink leaves them white.
 */
export interface Ink {
  main: string;
  soft: string;
}

/**
 * Returns bare SVG markup and receives no `Doc`. A glyph can therefore be placed inside any group,
 * but it has to do with plain colours, as gradients and clips are created through a `Doc`.
 */
type Glyph = (c: Ink) => string;

/**
 * Widths are in grid units, before the tile shrinks the glyph to 0.8. The default 1.5 ends up as
 * 1.2 px in a 24 px tile and 1.6 px in a 32 px one.
 */
const w = (c: string, width = 1.5): Attrs => line(c, width);

/**
 * Within a glyph the order of the parts is the paint order: later ones cover earlier ones, so
 * highlights and overlays come after the shapes they sit on. `satisfies` gives `c` its type and
 * still keeps the exact keys for `GlyphName`.
 */
export const glyphs = {
  // The stroke has the colour of the fill; its round joins soften the corners and add half a unit
  // on every side.
  bolt: (c) =>
    el.path('M13.6 3.6L6.6 13.3H11.3L10.3 20.4L17.4 10.5H12.7Z', {
      fill: c.main,
      stroke: c.main,
      'stroke-width': 1,
      'stroke-linejoin': 'round',
    }),

  // The yolk is centred at y = 13.7 while the shell is centred at 12, which leaves room for the
  // highlight at the top left.
  egg: (c) =>
    [
      el.path(
        'M12 3.8C15.7 3.8 18.2 9.4 18.2 13.4C18.2 17.4 15.5 20.2 12 20.2C8.5 20.2 5.8 17.4 5.8 13.4C5.8 9.4 8.3 3.8 12 3.8Z',
        { fill: c.main },
      ),
      el.path(
        'M12 10.2C14 10.2 15.4 11.8 15.4 13.8C15.4 15.8 14 17.2 12 17.2C10 17.2 8.6 15.8 8.6 13.8C8.6 11.8 10 10.2 12 10.2Z',
        { fill: c.soft },
      ),
      el.path('M8.6 10.4C8.9 8.8 9.6 7.6 10.6 6.8', w('#FFFFFF', 1.4)),
    ].join(''),

  // The first control point equals the start and the last one equals the end, so both sides leave
  // the tip at a slant and it stays pointed.
  drop: (c) =>
    [
      el.path(
        'M12 3.6C12 3.6 6.2 10.2 6.2 14.2C6.2 17.5 8.8 20.2 12 20.2C15.2 20.2 17.8 17.5 17.8 14.2C17.8 10.2 12 3.6 12 3.6Z',
        { fill: c.main },
      ),
      el.path('M9.4 14.4C9.4 16 10.4 17.2 11.8 17.5', w('#FFFFFF', 1.4)),
    ].join(''),

  // The two sticks come first so that the mound is painted over their lower ends, which lie inside
  // its outline. Mound and bowl meet at y = 11.6; move both together or a gap opens.
  bowl: (c) =>
    [
      el.path('M13.4 9.6L19.6 3.8M15.4 10.2L20.6 5.8', w(c.main, 1.3)),
      el.path('M6.4 11.6C6.8 8.6 9.2 6.9 12 6.9C14.8 6.9 17.2 8.6 17.6 11.6Z', {
        fill: c.soft,
        ...w(c.main, 1.3),
      }),
      el.path('M4.4 11.6H19.6C19.6 16.2 16.3 19.6 12 19.6C7.7 19.6 4.4 16.2 4.4 11.6Z', { fill: c.main }),
      el.path('M7 14.2C7.6 15.8 8.8 16.9 10.2 17.4', w('#FFFFFF', 1.2)),
    ].join(''),

  salt: (c) =>
    [
      el.path('M8.2 9.4C8.2 6.6 9.9 4.6 12 4.6C14.1 4.6 15.8 6.6 15.8 9.4Z', { fill: c.main }),
      el.rect(7.4, 9.4, 9.2, 10.6, 2.4, { fill: c.soft, ...w(c.main) }),
      el.circle(10.6, 7, 0.7, { fill: '#FFFFFF' }),
      el.circle(13.4, 7, 0.7, { fill: '#FFFFFF' }),
      el.circle(12, 5.8, 0.7, { fill: '#FFFFFF' }),
      el.path('M10 13H14', w(c.main, 1.3)),
    ].join(''),

  // The stem is left open at the top, so no line is stroked across it. The four main-coloured
  // circles then merge into one crown, and the lowest reaches y = 14.2, over the stem's upper end
  // at 13.5.
  broccoli: (c) =>
    [
      el.path('M10.6 13.5L9.8 20H14.2L13.4 13.5', { fill: c.soft, ...w(c.main, 1.3) }),
      el.circle(8.4, 10.4, 3.4, { fill: c.main }),
      el.circle(15.6, 10.4, 3.4, { fill: c.main }),
      el.circle(12, 7.4, 3.8, { fill: c.main }),
      el.circle(12, 11.6, 2.6, { fill: c.main }),
      el.circle(11, 6.4, 1, { fill: '#FFFFFF', opacity: 0.7 }),
    ].join(''),

  // Drawn upright with the halves meeting at y = 12, then turned by 40 degrees about the grid
  // centre, so it stays centred. Edit the parts in their upright position; the highlight turns
  // with them.
  capsule: (c) =>
    el.group(
      [
        el.path('M8.6 5.5H15.4V12H8.6ZM8.6 5.5A3.4 3.4 0 0 1 15.4 5.5', { fill: 'none' }),
        el.path('M8.5 12V7.6C8.5 5.7 10.1 4.1 12 4.1C13.9 4.1 15.5 5.7 15.5 7.6V12Z', { fill: c.main }),
        el.path('M8.5 12V16.4C8.5 18.3 10.1 19.9 12 19.9C13.9 19.9 15.5 18.3 15.5 16.4V12Z', {
          fill: c.soft,
          ...w(c.main, 1.2),
        }),
        el.path('M10.4 7V9.6', w('#FFFFFF', 1.3)),
      ],
      { transform: 'rotate(40 12 12)' },
    ),

  // The bone ends at (11.1, 16.6) and (8.9, 14.4), just inside the cut end of the meat at (11.3,
  // 16.8) and (8.7, 14.2). Moving one piece alone would pull them apart.
  drumstick: (c) =>
    [
      el.path('M14.4 4.2C17.6 4.2 19.8 6.4 19.8 9.4C19.8 12.8 17 15 13.6 14.4L10.6 17.4', { fill: 'none' }),
      el.path(
        'M13.2 4.4C16.8 3.7 20.2 6.3 19.8 10C19.5 13.1 16.6 15.2 13.6 14.5L11.3 16.8L8.7 14.2L11 11.9C10.3 8.5 10.4 5 13.2 4.4Z',
        { fill: c.main },
      ),
      el.path(
        'M11.1 16.6L8.7 19.2C8.5 20.3 7.1 20.6 6.5 19.7C5.4 19.9 4.6 18.7 5.3 17.9C4.5 17.3 4.8 15.9 5.8 15.7C6.2 15.2 7.1 15.3 7.5 15.6L8.9 14.4Z',
        { fill: c.soft, ...w(c.main, 1.1) },
      ),
      el.path('M14.2 7.2C15.6 7 16.8 7.8 17.1 9', w('#FFFFFF', 1.3)),
    ].join(''),

  mushroom: (c) =>
    [
      el.path('M4.4 12C4.4 7.6 7.8 4.4 12 4.4C16.2 4.4 19.6 7.6 19.6 12Z', { fill: c.main }),
      el.path('M9.4 12H14.6L15.2 18.2C15.3 19.2 14.6 20 13.6 20H10.4C9.4 20 8.7 19.2 8.8 18.2Z', {
        fill: c.soft,
        ...w(c.main, 1.3),
      }),
      el.circle(9, 8.6, 1.2, { fill: '#FFFFFF', opacity: 0.85 }),
      el.circle(14.6, 7.6, 0.9, { fill: '#FFFFFF', opacity: 0.85 }),
    ].join(''),

  hexagon: (c) => {
    // Six corners, 60 degrees apart. The quarter turn subtracted puts corner 0 at the top, and as
    // y grows downwards the rest follow clockwise.
    const pts = Array.from({ length: 6 }, (_, i) => {
      const a = (Math.PI / 3) * i - Math.PI / 2;
      // Radius 7 around (12, 12.4): corner 0 comes out as 12.00 5.40 and corner 1 as 18.06 8.90.
      return `${(12 + 7 * Math.cos(a)).toFixed(2)} ${(12.4 + 7 * Math.sin(a)).toFixed(2)}`;
    });
    // The three balls sit on corners 0, 2 and 4. Their positions are typed in by hand, so a new
    // radius or centre above means working them out again.
    return [
      el.path(`M${pts.join('L')}Z`, { fill: c.soft, ...w(c.main, 1.8) }),
      el.circle(12, 12.4, 2.6, { fill: c.main }),
      el.circle(12, 5.4, 1.6, { fill: c.main }),
      el.circle(18.1, 15.9, 1.6, { fill: c.main }),
      el.circle(5.9, 15.9, 1.6, { fill: c.main }),
    ].join('');
  },

  // The long vein starts at (6, 19), the first point given to `leaf`; shift both together.
  spinach: (c) =>
    [
      el.path(leaf(6, 19, 18.5, 5, 3.6), { fill: c.main }),
      el.path('M6 19L16.8 7M10.2 14.3L9.8 10.8M12.8 11.4L15.6 11.6M8.2 16.8L6.4 15', w('#FFFFFF', 1.1)),
    ].join(''),

  // The top and right faces are translucent layers laid over the body and its edges, so one ink
  // gives three shades and the lines still show through. All faces meet at (12, 11.8).
  cube: (c) =>
    [
      el.path('M12 4.2L19 8V16L12 19.8L5 16V8Z', { fill: c.soft, ...w(c.main, 1.4) }),
      el.path('M5 8L12 11.8L19 8', w(c.main, 1.4)),
      el.path('M12 11.8V19.8', w(c.main, 1.4)),
      el.path('M12 4.2L19 8L12 11.8L5 8Z', { fill: '#FFFFFF', opacity: 0.7 }),
      el.path('M12 11.8L19 8V16L12 19.8Z', { fill: c.main, opacity: 0.35 }),
    ].join(''),

  // The milk reaches out to x = 7.2 and so covers the inner part of the 1.5 wide outline at x = 7.
  // The last path draws the lower outline again on top; it is left open so that no line crosses
  // the bottle at y = 12.1.
  milkBottle: (c) =>
    [
      el.rect(9.2, 3.6, 5.6, 2.4, 1, { fill: c.main }),
      el.path(
        'M9.6 6H14.4V7.8L16.6 10.8C16.9 11.2 17 11.6 17 12.1V18.4C17 19.3 16.3 20 15.4 20H8.6C7.7 20 7 19.3 7 18.4V12.1C7 11.6 7.1 11.2 7.4 10.8L9.6 7.8Z',
        { fill: '#FFFFFF', ...w(c.main) },
      ),
      el.path(
        'M7.2 13.4C9 12.6 10.8 14.2 12.4 13.5C14 12.8 15.4 12.9 16.8 13.5V18.4C16.8 19.2 16.2 19.8 15.4 19.8H8.6C7.8 19.8 7.2 19.2 7.2 18.4Z',
        { fill: c.soft },
      ),
      el.path('M7 12.1V18.4C7 19.3 7.7 20 8.6 20H15.4C16.3 20 17 19.3 17 18.4V12.1', w(c.main)),
    ].join(''),

  fish: (c) =>
    [
      el.path(
        'M3.8 12C6.2 8.2 9.6 6.6 12.8 6.6C15.8 6.6 17.6 8.8 18.4 10.4L21 7.6V16.4L18.4 13.6C17.6 15.2 15.8 17.4 12.8 17.4C9.6 17.4 6.2 15.8 3.8 12Z',
        { fill: c.main },
      ),
      el.circle(8, 11.2, 1.1, { fill: '#FFFFFF' }),
      el.path('M11.6 9.4C12.6 10.8 12.6 13.2 11.6 14.6', w('#FFFFFF', 1.2)),
    ].join(''),

  // The stem piece begins and ends on the body's own points (16.8, 5.4) and (19.2, 5.2), and stays
  // open along that edge.
  banana: (c) =>
    [
      el.path(
        'M4.6 13.8C8.6 15.6 14.4 14.2 16.6 8.2L16.8 5.4L19.2 5.2L19.4 8.6C19.6 16.2 12 21.4 5.4 17.6C4 16.8 3.6 15.2 4.6 13.8Z',
        { fill: c.main },
      ),
      el.path('M6.2 16.2C10.6 17.8 15.6 15.6 17.8 10.2', w('#FFFFFF', 1.1)),
      el.path('M16.8 5.4L17.2 3.6L18.8 3.6L19.2 5.2', { fill: c.soft, ...w(c.main, 1) }),
    ].join(''),

  almond: (c) =>
    [
      el.path(
        'M12 3.8C15.6 6.6 17.4 10.2 17.4 13.6C17.4 17.4 15 20 12 20C9 20 6.6 17.4 6.6 13.6C6.6 10.2 8.4 6.6 12 3.8Z',
        { fill: c.main },
      ),
      el.path('M12 7.2C11 10 11 14 12 17.4M9.4 11.8L9.8 14.6M14.6 11.8L14.2 14.6', w('#FFFFFF', 1.1)),
    ].join(''),

  // The pole tips are as wide as the arms, 6 to 10 and 14 to 18, and are painted over their upper
  // 3 units.
  magnet: (c) =>
    [
      el.path(
        'M6 5.5H10V12.5C10 13.6 10.9 14.5 12 14.5C13.1 14.5 14 13.6 14 12.5V5.5H18V12.5C18 15.8 15.3 18.5 12 18.5C8.7 18.5 6 15.8 6 12.5Z',
        { fill: c.main },
      ),
      el.rect(6, 5.5, 4, 3, 0.4, { fill: c.soft }),
      el.rect(14, 5.5, 4, 3, 0.4, { fill: c.soft }),
      el.path('M4.4 19.6L3.4 21M19.6 19.6L20.6 21M12 20.4V21.8', w(c.main, 1.2)),
    ].join(''),

  seed: (c) =>
    [
      el.path(
        'M12 3.8C15.2 6 17 9.6 17 13.4C17 17.2 14.8 20.2 12 20.2C9.2 20.2 7 17.2 7 13.4C7 9.6 8.8 6 12 3.8Z',
        { fill: c.soft, ...w(c.main, 1.6) },
      ),
      el.path(
        'M12 6.6C14 8.4 15 11 15 13.6C15 16.2 13.8 18.2 12 18.2C10.2 18.2 9 16.2 9 13.6C9 11 10 8.4 12 6.6Z',
        { fill: c.main },
      ),
    ].join(''),

  // The fronds are thick strokes and not filled shapes. They end at y = 20, where the ground line
  // at 20.2 covers their feet.
  seaweed: (c) =>
    [
      el.path('M8 20C6.2 16.8 9.6 14.4 7.8 11.2C6.6 9.2 7.8 6.4 9.4 4.8', w(c.main, 2.2)),
      el.path('M12.4 20C11 16.4 14.2 14.6 12.6 10.8C11.8 8.8 12.6 6.6 14 5.4', w(c.main, 2.2)),
      el.path('M16.6 20C15.6 17.4 18 15.8 17 13C16.4 11.4 17 10 18 9', w(c.soft, 2.2)),
      el.path('M5 20.2H19', w(c.main, 1.4)),
    ].join(''),

  garlic: (c) =>
    [
      el.path(
        'M12 4C12.4 6.4 13.6 7.4 15.4 8.6C18 10.2 19 12.4 18.6 15C18.2 18 15.4 20 12 20C8.6 20 5.8 18 5.4 15C5 12.4 6 10.2 8.6 8.6C10.4 7.4 11.6 6.4 12 4Z',
        { fill: c.soft, ...w(c.main, 1.5) },
      ),
      el.path(
        'M12 8.6C10.2 11.2 10 16.4 12 19.8M12 8.6C13.8 11.2 14 16.4 12 19.8M9 10.6C7.6 13 8 17 9.6 19.4M15 10.6C16.4 13 16 17 14.4 19.4',
        w(c.main, 1.1),
      ),
      el.path('M11 3.6H13', w(c.main, 1.5)),
    ].join(''),

  // The square is placed by its corner: 10.4 plus half of 3.2 gives 12, the centre of the coin.
  coin: (c) =>
    [
      el.circle(12, 12, 8, { fill: c.main }),
      el.circle(12, 12, 5.4, { fill: 'none', stroke: c.soft, 'stroke-width': 1.3 }),
      el.rect(10.4, 10.4, 3.2, 3.2, 0.4, { fill: c.soft }),
    ].join(''),

  // The sparkle is written around (16, 4.5) and shifted by (3, 0.6), so it shows around (19, 5.1),
  // at the edge of the crown. It is drawn last to stay on top of the tooth.
  tooth: (c) =>
    [
      el.path(
        'M8.2 4.6C9.6 4.6 10.6 5.4 12 5.4C13.4 5.4 14.4 4.6 15.8 4.6C18.2 4.6 19.4 6.6 19 9.2C18.6 11.6 17.4 13 17 15.4C16.6 17.8 16.2 20 14.8 20C13.4 20 13.4 15.8 12 15.8C10.6 15.8 10.6 20 9.2 20C7.8 20 7.4 17.8 7 15.4C6.6 13 5.4 11.6 5 9.2C4.6 6.6 5.8 4.6 8.2 4.6Z',
        { fill: '#FFFFFF', ...w(c.main, 1.6) },
      ),
      el.path('M8 8.4C8.4 7.4 9.2 7 10 7.2', w(c.main, 1.3)),
      el.path('M16 2.8L16.5 4L17.7 4.5L16.5 5L16 6.2L15.5 5L14.3 4.5L15.5 4Z', {
        fill: c.soft,
        transform: 'translate(3 0.6)',
      }),
    ].join(''),

  // The handle starts and ends at the cup's right side in the same colour, so the two read as one
  // shape.
  teacup: (c) =>
    [
      el.path('M5 10H16.4V13.4C16.4 16.6 13.9 19.2 10.7 19.2C7.5 19.2 5 16.6 5 13.4Z', { fill: c.main }),
      el.path(
        'M16.4 11.4H17.6C18.8 11.4 19.6 12.2 19.6 13.3C19.6 14.5 18.7 15.4 17.5 15.4H16',
        w(c.main, 1.6),
      ),
      el.path('M8.4 4.4C7.6 5.6 9.2 6.4 8.4 7.8M12 4.4C11.2 5.6 12.8 6.4 12 7.8', w(c.soft, 1.4)),
      el.path('M4.4 20.4H17', w(c.main, 1.4)),
      el.path(leaf(8.8, 15.6, 12.4, 12.4, 1.2), { fill: '#FFFFFF', opacity: 0.8 }),
    ].join(''),

  wheat: (c) => {
    const grains: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Four rows 3 units apart: 6.6, 9.6, 12.6 and 15.6.
      const y = 6.6 + i * 3;
      // One grain on each side, 1.9 units from the stem at x = 12, both leaning outwards at the
      // top. The rotation repeats the grain's own centre; with any other pivot the grain would
      // swing away from its row.
      grains.push(
        el.ellipse(10.1, y + 0.8, 1.5, 2.5, { fill: c.main, transform: `rotate(-35 10.1 ${y + 0.8})` }),
        el.ellipse(13.9, y + 0.8, 1.5, 2.5, { fill: c.main, transform: `rotate(35 13.9 ${y + 0.8})` }),
      );
    }
    return [
      el.path('M12 5V20.6', w(c.main, 1.4)),
      el.ellipse(12, 4.6, 1.3, 2.2, { fill: c.main }),
      ...grains,
      el.path(leaf(12, 20, 17.6, 15.2, 1.3), { fill: c.soft }),
    ].join('');
  },

  // Tail and body share the points (8, 17.4) and (10, 15.4), so a change to that end has to be
  // made in both paths.
  shrimp: (c) =>
    [
      el.path(
        'M17.6 7.4C19.6 9.6 19.8 13.6 17.6 16.2C15.2 19 11 19.6 8 17.4L10 15.4C11.8 16.6 14.2 16.4 15.6 14.8C17 13.2 17 10.6 15.6 9Z',
        { fill: c.main },
      ),
      el.path('M8 17.4L4.6 19.6L5 16.2L4 14.2L7.4 14.8L10 15.4Z', { fill: c.soft, ...w(c.main, 1.1) }),
      el.path('M15.6 9C14.6 7.6 13 7 11.4 7.2', w(c.main, 1.4)),
      el.path('M11.4 7.2C9 6.6 7 5.4 5.6 3.8M11.6 7.8C9.4 8.6 7.2 8.4 5.2 7.4', w(c.main, 1)),
      el.path('M18.6 10.6L16 11.6M18.8 13.4L16.2 13.4M17.6 16.2L15.4 15.2', w('#FFFFFF', 1)),
      el.circle(16.6, 8.6, 0.8, { fill: '#FFFFFF' }),
    ].join(''),

  // Outline and spots are written for an upright shell and turned together by 30 degrees, which
  // keeps the spots inside it.
  peanut: (c) =>
    el.group(
      [
        el.path(
          'M12 3.8C14.8 3.8 16.4 5.8 16.4 8.2C16.4 9.8 15.4 10.8 15.4 12C15.4 13.2 16.6 14.2 16.6 16C16.6 18.4 14.6 20.2 12 20.2C9.4 20.2 7.4 18.4 7.4 16C7.4 14.2 8.6 13.2 8.6 12C8.6 10.8 7.6 9.8 7.6 8.2C7.6 5.8 9.2 3.8 12 3.8Z',
          { fill: c.soft, ...w(c.main, 1.6) },
        ),
        el.circle(10.6, 7.4, 0.7, { fill: c.main }),
        el.circle(13.2, 8.6, 0.7, { fill: c.main }),
        el.circle(11.2, 15.2, 0.7, { fill: c.main }),
        el.circle(13.6, 16.8, 0.7, { fill: c.main }),
        el.circle(10.4, 17.6, 0.7, { fill: c.main }),
      ],
      { transform: 'rotate(30 12 12)' },
    ),

  // The bean centres are 3.6 apart in x and climb with the pod. The first two are about 4.02 units
  // from each other, so with radius 2 they just miss touching.
  soybean: (c) =>
    el.group(
      [
        el.path(
          'M4.4 15.4C4.4 11.4 8.2 8.4 12.8 7.2C16 6.4 18.8 5.6 19.8 4.2C20.4 8.8 18.6 14 13.6 16.8C10 18.8 4.4 19.4 4.4 15.4Z',
          { fill: c.main },
        ),
        el.circle(8.4, 14.4, 2, { fill: c.soft }),
        el.circle(12, 12.6, 2, { fill: c.soft }),
        el.circle(15.6, 10.2, 2, { fill: c.soft }),
      ],
      {},
    ),

  // The cup reaches down to 11.6 and is painted over the nut, which starts at 11.4; the overlap
  // leaves no gap between them.
  acorn: (c) =>
    [
      el.path('M7.4 11.4H16.6C16.6 15.6 14.6 19.6 12 20.2C9.4 19.6 7.4 15.6 7.4 11.4Z', {
        fill: c.soft,
        ...w(c.main, 1.5),
      }),
      el.path('M5.8 11.6C5.8 8.4 8.6 6.4 12 6.4C15.4 6.4 18.2 8.4 18.2 11.6Z', { fill: c.main }),
      el.path('M12 6.4C12 5 12.6 4 13.8 3.6', w(c.main, 1.6)),
      el.path('M8.4 9.6L9.6 8.4M11.4 9.8L12.6 8.6M14.4 9.8L15.6 8.6', w('#FFFFFF', 1)),
    ].join(''),

  sesame: (c) => {
    // Centre x, centre y and turn in degrees of each seed.
    const seeds: [number, number, number][] = [
      [12, 7.2, 0],
      [7.6, 11.2, -60],
      [16.4, 11.2, 60],
      [9.2, 16.6, -25],
      [14.8, 16.6, 25],
    ];
    // Each seed runs from 3.2 above its centre to 2.8 below and is turned about that centre. Seeds
    // 0, 2 and 4 are solid main; 1 and 3 take the soft colour with a main outline. The order of
    // the list therefore decides the colours.
    return seeds
      .map(([x, y, r], i) =>
        el.path(
          `M${x} ${y - 3.2}C${x + 2.2} ${y - 1.2} ${x + 2} ${y + 2.6} ${x} ${y + 2.8}C${x - 2} ${y + 2.6} ${x - 2.2} ${y - 1.2} ${x} ${y - 3.2}Z`,
          {
            fill: i % 2 === 0 ? c.main : c.soft,
            ...(i % 2 === 0 ? {} : w(c.main, 1)),
            transform: `rotate(${r} ${x} ${y})`,
          },
        ),
      )
      .join('');
  },

  scallop: (c) => {
    const ribs: string[] = [];
    for (let i = -2; i <= 2; i++) {
      // Five ribs at -44, -22, 0, 22 and 44 degrees from the vertical, in radians for `Math.sin`
      // and `Math.cos`.
      const a = (i * 22 * Math.PI) / 180;
      // The reach is 8.4 sideways but 11.6 upwards, so the rib ends follow a tall ellipse and stop
      // inside the shell. The middle rib ends at 12.00 6.20, the last one at 17.84 9.46.
      ribs.push(
        el.path(
          `M12 18.4L${(12 + 8.4 * Math.sin(a)).toFixed(2)} ${(17.8 - 11.6 * Math.cos(a)).toFixed(2)}`,
          w('#FFFFFF', 1),
        ),
      );
    }
    // The ribs have to follow the shell, or it would hide them. The hinge comes last and lies over
    // the point (12, 18.4), where all the ribs start.
    return [
      el.path('M12 18.6L4.6 10.6C5.4 7 8.4 4.8 12 4.8C15.6 4.8 18.6 7 19.4 10.6Z', { fill: c.main }),
      ...ribs,
      el.path('M9.4 18.2H14.6L15.4 20.2H8.6Z', { fill: c.soft, ...w(c.main, 1.1) }),
    ].join('');
  },

  // The leaves start at or near the stalk tops, so a stalk made shorter needs its leaf moved down
  // as well.
  celery: (c) =>
    [
      el.path('M9.4 20L10.4 10.6M12 20V10.2M14.6 20L13.6 10.6', w(c.main, 2)),
      el.path(leaf(10.4, 10.8, 5.6, 5.6, 1.8), { fill: c.soft }),
      el.path(leaf(12, 10.4, 12, 3.6, 2), { fill: c.main }),
      el.path(leaf(13.6, 10.8, 18.4, 5.6, 1.8), { fill: c.soft }),
    ].join(''),

  mustard: (c) =>
    [
      el.path('M11.2 3.6H12.8L13.4 6.8H10.6Z', { fill: c.main }),
      el.rect(9.4, 6.6, 5.2, 2.4, 0.8, { fill: c.main }),
      el.path(
        'M8.6 9H15.4C16.2 9 16.8 9.6 16.8 10.4V18.4C16.8 19.3 16.1 20 15.2 20H8.8C7.9 20 7.2 19.3 7.2 18.4V10.4C7.2 9.6 7.8 9 8.6 9Z',
        { fill: c.soft, ...w(c.main, 1.5) },
      ),
      el.path('M9.6 13.4C11 12.4 13 14.4 14.4 13.4', w(c.main, 1.4)),
      el.path('M9.6 16.2C11 15.2 13 17.2 14.4 16.2', w(c.main, 1.4)),
    ].join(''),

  buckwheat: (c) => {
    // three pyramid-shaped grains, each showing its three facets
    const grain = (x: number, y: number, s: number, r: number, fill: string, facet: string): string => {
      // Two decimals are enough at this size and keep the long path strings short.
      const f = (n: number): string => n.toFixed(2);
      // The corners scale with `s`: the tip lies s above the centre, the lower corners 0.6 s below
      // it and 0.95 s to each side. For the front grain (12, 8.4, s = 3.8) they are (12.00, 4.60),
      // (15.61, 10.68) and (8.39, 10.68).
      const top: [number, number] = [x, y - s];
      const right: [number, number] = [x + s * 0.95, y + s * 0.6];
      const left: [number, number] = [x - s * 0.95, y + s * 0.6];
      // The point where the facets meet lies slightly below the centre, at y = 8.86 for the front
      // grain.
      const mid: [number, number] = [x, y + s * 0.12];
      // The stroke in the fill colour rounds the corners and adds 1.1 units all round, so a grain
      // is larger than `s` suggests. Three lines from `mid` to the corners then mark the facets.
      return el.group(
        [
          el.path(`M${f(top[0])} ${f(top[1])}L${f(right[0])} ${f(right[1])}L${f(left[0])} ${f(left[1])}Z`, {
            fill,
            stroke: fill,
            'stroke-width': 2.2,
            'stroke-linejoin': 'round',
          }),
          el.path(
            `M${f(mid[0])} ${f(mid[1])}L${f(top[0])} ${f(top[1])}M${f(mid[0])} ${f(mid[1])}L${f(right[0])} ${f(right[1])}M${f(mid[0])} ${f(mid[1])}L${f(left[0])} ${f(left[1])}`,
            w(facet, 0.9),
          ),
        ],
        { transform: `rotate(${r} ${x} ${y})` },
      );
    };
    // The soft grains get main-coloured facet lines and the main one gets white lines, so the
    // facets stand out on both. The lower two lean outwards by 16 degrees.
    return [
      grain(7.2, 15.6, 3.4, -16, c.soft, c.main),
      grain(16.8, 15.6, 3.4, 16, c.soft, c.main),
      grain(12, 8.4, 3.8, 0, c.main, '#FFFFFF'),
    ].join('');
  },

  // The wine repeats the lower curve of the glass point for point, from (16.6, 11) round to (7.4,
  // 11). Reshape both paths together, or the wine will no longer fit the bowl. Its surface is the
  // straight edge at y = 8.
  wineGlass: (c) =>
    [
      el.path(
        'M7 4H17C17 4 17.8 8.6 16.6 11C15.6 13 13.8 13.8 12 13.8C10.2 13.8 8.4 13 7.4 11C6.2 8.6 7 4 7 4Z',
        { fill: '#FFFFFF', ...w(c.main, 1.5) },
      ),
      el.path(
        'M6.8 8H17.2C17.2 9.4 17 10.2 16.6 11C15.6 13 13.8 13.8 12 13.8C10.2 13.8 8.4 13 7.4 11C7 10.2 6.8 9.4 6.8 8Z',
        { fill: c.main },
      ),
      el.path('M12 13.8V19.4M8.6 20H15.4', w(c.main, 1.6)),
      el.circle(15.4, 5.4, 0.6, { fill: c.soft }),
    ].join(''),

  // The label keeps 0.8 units from both sides of the carton, 7.8 to 16.2 within 7 to 17, so the
  // outline stays visible.
  milkCarton: (c) =>
    [
      el.path('M7 9.4L9 4.6H15L17 9.4V18.6C17 19.4 16.4 20 15.6 20H8.4C7.6 20 7 19.4 7 18.6Z', {
        fill: '#FFFFFF',
        ...w(c.main, 1.5),
      }),
      el.path('M7 9.4H17', w(c.main, 1.4)),
      el.path('M9 4.6L11 9.4', w(c.main, 1.2)),
      el.path('M7.8 12.4H16.2V18.4C16.2 18.9 15.8 19.2 15.4 19.2H8.6C8.2 19.2 7.8 18.9 7.8 18.4Z', {
        fill: c.soft,
      }),
      el.path(
        'M12 13.6C12 13.6 10.4 15.4 10.4 16.4C10.4 17.3 11.1 18 12 18C12.9 18 13.6 17.3 13.6 16.4C13.6 15.4 12 13.6 12 13.6Z',
        { fill: c.main },
      ),
    ].join(''),

  mango: (c) =>
    [
      el.path(
        'M5.4 16.8C3.6 12.6 6.4 7.2 11.8 6C16.4 5 19.8 7.6 19.2 11.4C18.7 14.6 16 15.6 13.8 16.8C11.8 17.9 10.8 20.2 8.6 19.8C7.2 19.5 6 18.3 5.4 16.8Z',
        { fill: c.main },
      ),
      el.path('M16.6 6.4C17 5.2 17.6 4.4 18.6 4', w(c.main, 1.4)),
      el.path(leaf(17.8, 4.6, 21.4, 6.8, 1.2), { fill: c.soft, ...w(c.main, 0.8) }),
      el.path('M7.6 14.4C7.8 12 9.6 9.8 12 9.2', w('#FFFFFF', 1.3)),
    ].join(''),

  // Uses the same outline path as `shieldCheck`, so the pair differs only in the white mark and in
  // the ink passed in. Change the outline in both.
  shieldAlert: (c) =>
    [
      el.path('M12 3.6L19 6.2V11.6C19 15.8 16.2 18.9 12 20.4C7.8 18.9 5 15.8 5 11.6V6.2Z', { fill: c.main }),
      el.path('M12 7.8V12.4', w('#FFFFFF', 2)),
      el.circle(12, 15.6, 1.15, { fill: '#FFFFFF' }),
    ].join(''),

  shieldCheck: (c) =>
    [
      el.path('M12 3.6L19 6.2V11.6C19 15.8 16.2 18.9 12 20.4C7.8 18.9 5 15.8 5 11.6V6.2Z', { fill: c.main }),
      el.path('M8.8 12L11.1 14.2L15.4 9.8', w('#FFFFFF', 1.9)),
    ].join(''),
} satisfies Record<string, Glyph>;

/**
 * Derived from the keys above: a new glyph can be used in the catalogue's tables at once, and a
 * renamed or removed one fails to compile wherever it is still listed.
 */
export type GlyphName = keyof typeof glyphs;
