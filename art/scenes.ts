// Larger pictures: the logo, the scan button, backgrounds, the sample products and the
// empty-state and dialog illustrations.
import { character } from './characters';
import { Doc, el, leaf, line, palette, roundRect, sparkle } from './svg';

/** White sprout with a ripe ear, growing inside a magnifier ring. */
function emblem(d: Doc): string {
  // One gradient serves all three grains of the ear. It is taken from the caller's `d`, so the
  // returned markup belongs in that same document.
  const gold = d.linear(
    [
      [0, '#FFE27A'],
      [1, '#F5B335'],
    ],
    0,
    0,
    1,
    1,
  );
  // Coordinates are those of the 128-unit logo. The handle starts about 30.4 units from the ring's
  // centre, inside the ring's stroke (24.75 to 33.25), so the joint is hidden. The grains are
  // turned by 40, 62 and 84 degrees, a steady 22 more each time, to fan out along the stem's tip.
  return [
    el.circle(58, 58, 29, line(palette.white, 8.5)),
    el.path('M79.5 79.5L96 96', line(palette.white, 12)),
    el.path('M58 80V58C58 49 61 42 68 37.5', line(palette.white, 4.4)),
    ...[
      [70.5, 35.4, 40],
      [75.6, 39.2, 62],
      [78.6, 45, 84],
    ].map(([x, y, r]) => el.ellipse(x!, y!, 4, 5.8, { fill: gold, transform: `rotate(${r} ${x} ${y})` })),
    el.path(leaf(58, 64, 39, 50, 6), { fill: palette.white }),
    el.path(leaf(58, 70, 73, 62, 4.4), { fill: palette.white, opacity: 0.9 }),
  ].join('');
}

export function logo(): Doc {
  const d = new Doc(128, 128);
  // The paint order is background, pale gloss, emblem. The gloss therefore lightens the green
  // without dulling the white lines above it.
  d.add(
    el.rect(0, 0, 128, 128, 30, {
      fill: d.linear(
        [
          [0, '#A5E04E'],
          [0.55, '#3FC455'],
          [1, palette.green],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
    el.ellipse(40, 20, 40, 20, { fill: palette.white, opacity: 0.16 }),
    emblem(d),
  );
  return d;
}

/** The floating scan button: a brand-gradient disc with a white scan frame. */
export function scanButton(): Doc {
  const d = new Doc(80, 80);
  // The first disc is the shadow: same radius as the button, but centred 2 units lower and
  // blurred, so it shows mainly below. It must stay first or it would tint the button. The scan
  // frame runs from 27 to 53 both ways, centred on the button's 40.
  d.add(
    el.circle(40, 42, 34, { fill: palette.green, opacity: 0.28, filter: d.blur(3) }),
    el.circle(40, 40, 34, {
      fill: d.linear(
        [
          [0, palette.lime],
          [1, palette.green],
        ],
        0.2,
        0,
        0.8,
        1,
      ),
    }),
    el.circle(40, 40, 31, line(palette.white, 1.6, { opacity: 0.45 })),
    el.path(
      'M27 34V30.5C27 28.6 28.6 27 30.5 27H34M46 27H49.5C51.4 27 53 28.6 53 30.5V34M53 46V49.5C53 51.4 51.4 53 49.5 53H46M34 53H30.5C28.6 53 27 51.4 27 49.5V46',
      line(palette.white, 3.2),
    ),
    el.path('M31.5 40H48.5', line(palette.white, 3.2)),
  );
  return d;
}

export function normalBackground(): Doc {
  const d = new Doc(390, 844);
  // An opaque base goes down first, then two full-size rectangles with radial washes. Each wash
  // ends in its own colour at opacity 0, so the rectangles leave no visible edge. The centre and
  // radius are in picture units: the lime one at (340, 20) with radius 300 fades out at x = 40.
  // The leaves run past the right edge at 390 and are cut there.
  d.add(
    el.rect(0, 0, 390, 844, 0, { fill: palette.paper }),
    el.rect(0, 0, 390, 844, 0, {
      fill: d.radial(
        [
          [0, palette.lime, 0.34],
          [1, palette.lime, 0],
        ],
        340,
        20,
        300,
      ),
    }),
    el.rect(0, 0, 390, 844, 0, {
      fill: d.radial(
        [
          [0, palette.green, 0.16],
          [1, palette.green, 0],
        ],
        20,
        60,
        240,
      ),
    }),
    el.path(leaf(300, 210, 420, 40, 34), { fill: palette.white, opacity: 0.38 }),
    el.path(leaf(330, 200, 380, 110, 12), { fill: palette.white, opacity: 0.3 }),
  );
  return d;
}

export function aiBackground(): Doc {
  const d = new Doc(390, 844);
  // The first rectangle is opaque and sets the ground; the blue and lime washes over it fade to
  // nothing. The blue one reaches left to x = 110 and the lime one right to x = 240, so their
  // faint outer parts overlap in the middle. The sparkles come last to stay bright.
  d.add(
    el.rect(0, 0, 390, 844, 0, {
      fill: d.linear([
        [0, '#DDF6EA'],
        [0.4, '#EEF8F5'],
        [1, palette.page],
      ]),
    }),
    el.rect(0, 0, 390, 844, 0, {
      fill: d.radial(
        [
          [0, palette.blue, 0.2],
          [1, palette.blue, 0],
        ],
        360,
        70,
        250,
      ),
    }),
    el.rect(0, 0, 390, 844, 0, {
      fill: d.radial(
        [
          [0, palette.lime, 0.28],
          [1, palette.lime, 0],
        ],
        10,
        150,
        230,
      ),
    }),
    el.path(sparkle(326, 150, 9), { fill: palette.white, opacity: 0.9 }),
    el.path(sparkle(350, 124, 5), { fill: palette.white, opacity: 0.8 }),
    el.circle(300, 176, 3, { fill: palette.white, opacity: 0.8 }),
  );
  return d;
}

/** Decoration at the top left of the result page: light leaves over the level glow. */
export function resultDecoration(): Doc {
  const d = new Doc(259, 279);
  // Both leaves share this fade. The second also has an opacity of 0.7, which multiplies with the
  // stops, so it starts at 0.75 × 0.7 = 0.525 instead of 0.75.
  const fade = d.linear(
    [
      [0, palette.white, 0.75],
      [1, palette.white, 0],
    ],
    0,
    0,
    1,
    1,
  );
  // Everything is white with some transparency and there is no background, so the decoration takes
  // its tint from whatever it is laid over.
  d.add(
    el.path(leaf(30, 40, 220, 250, 44), { fill: fade }),
    el.path(leaf(10, 120, 130, 270, 22), { fill: fade, opacity: 0.7 }),
    el.path('M40 50Q120 120 200 230', line(palette.white, 2, { opacity: 0.5 })),
    el.circle(190, 54, 22, line(palette.white, 3, { opacity: 0.45 })),
    el.circle(190, 54, 9, { fill: palette.white, opacity: 0.4 }),
    el.path(sparkle(64, 190, 10), { fill: palette.white, opacity: 0.7 }),
  );
  return d;
}

export function versionBackground(): Doc {
  const d = new Doc(311, 430);
  // The same rounded outline is used for the fill and for the clip, so the two cannot differ at
  // the corners.
  const shape = roundRect(0, 0, 311, 430, 20);
  const clip = d.clip(el.path(shape));
  // The circles reach well past the card, the first to x = -40 and the second to x = 380 on a
  // width of 311. The clip on their group keeps them from colouring the area outside the rounded
  // corners.
  d.add(
    el.path(shape, {
      fill: d.linear([
        [0, '#BDEBA6'],
        [0.32, '#E4F7D6'],
        [0.6, '#F8FDF3'],
        [1, palette.white],
      ]),
    }),
    el.group(
      [
        el.circle(30, 20, 70, { fill: palette.white, opacity: 0.28 }),
        el.circle(290, 150, 90, { fill: palette.lime, opacity: 0.14 }),
        el.path(sparkle(40, 110, 8), { fill: palette.white, opacity: 0.9 }),
        el.path(sparkle(150, 30, 5), { fill: palette.white, opacity: 0.9 }),
      ],
      { 'clip-path': clip },
    ),
  );
  return d;
}

/** A rocket lifting off through clouds: the new-version dialog's picture. */
export function rocket(): Doc {
  const d = new Doc(287, 234);
  // The end points share y = 0, so the shading runs across the hull from its left side to its
  // right. It is set before the group's rotation and turns with the rocket.
  const hull = d.linear(
    [
      [0, palette.white],
      [1, '#DCE8EE'],
    ],
    0,
    0,
    1,
    0,
  );
  // The last stop has opacity 0, which lets the tip of the flame dissolve instead of ending in a
  // hard orange point.
  const flame = d.linear([
    [0, '#FFE27A'],
    [0.5, '#FFB23E'],
    [1, palette.orange, 0],
  ]);
  const fin = d.linear(
    [
      [0, palette.lime],
      [1, palette.green],
    ],
    0,
    0,
    1,
    1,
  );
  const glass = d.linear(
    [
      [0, '#8FDBFF'],
      [1, '#2A9BE0'],
    ],
    0,
    0,
    1,
    1,
  );
  // `x` and `y` give the left end of the flat base, and `s` scales every segment: at 1.3 the base
  // is 117 wide. After the base, the four arcs move by -10, -34, -42 and -4 across and -24, -12, 6
  // and 30 down, which sums to -90 and 0 and ends exactly at the start. Keep those sums when
  // reshaping. `s` must be positive, since the minus signs are written into the path text.
  const cloud = (x: number, y: number, s: number, o: number): string =>
    el.path(
      `M${x} ${y}h${90 * s}a${14 * s} ${14 * s} 0 0 0 -${10 * s} -${24 * s}a${20 * s} ${20 * s} 0 0 0 -${34 * s} -${12 * s}a${24 * s} ${24 * s} 0 0 0 -${42 * s} ${6 * s}a${16 * s} ${16 * s} 0 0 0 -${4 * s} ${30 * s}z`,
      { fill: palette.white, opacity: o },
    );
  // The rocket is drawn upright around (0, 0), then scaled, turned 38 degrees clockwise and moved,
  // in that order. Its nose at (0, -86) ends up near (232.6, 21.3). Inside the group the flames
  // come before the hull so that they seem to leave from under it. The clouds are added after the
  // group and therefore lie over the trail.
  d.add(
    el.circle(168, 110, 100, { fill: palette.white, opacity: 0.35 }),
    el.path('M92 150L60 176M112 170L86 196M74 128L50 146', line(palette.white, 4, { opacity: 0.8 })),
    el.group(
      [
        el.path('M-10 34C-12 60 -4 80 0 96C4 80 12 60 10 34Z', { fill: flame }),
        el.path('M-5 34C-6 50 -2 62 0 72C2 62 6 50 5 34Z', { fill: '#FFF3C2' }),
        el.path('M-24 -2L-44 30C-45 32 -43 35 -41 34L-22 28Z', { fill: fin }),
        el.path('M24 -2L44 30C45 32 43 35 41 34L22 28Z', { fill: fin }),
        el.path('M0 -86C22 -68 30 -36 26 30H-26C-30 -36 -22 -68 0 -86Z', { fill: hull }),
        el.path('M0 -86C10 -78 17 -66 21 -54H-21C-17 -66 -10 -78 0 -86Z', { fill: fin }),
        el.circle(0, -24, 13, { fill: glass, stroke: palette.white, 'stroke-width': 5 }),
        el.path('M-6 -29Q-3 -33 2 -33', line(palette.white, 2.4, { opacity: 0.9 })),
        el.rect(-17, 28, 34, 8, 3, { fill: '#9AAAB4' }),
        el.path('M0 -6V24', line('#C9D6DE', 2)),
      ],
      { transform: 'translate(168 104) rotate(38) scale(1.22)' },
    ),
    cloud(40, 214, 1.3, 0.95),
    cloud(150, 226, 1, 0.85),
    cloud(10, 180, 0.7, 0.7),
    el.path(sparkle(70, 60, 10), { fill: '#FFD54F' }),
    el.path(sparkle(252, 40, 7), { fill: palette.white }),
    el.path(sparkle(256, 160, 6), { fill: '#FFD54F', opacity: 0.9 }),
    el.circle(104, 30, 4, { fill: palette.white, opacity: 0.9 }),
  );
  return d;
}

/** Clean result: a brand shield with a tick among leaves. */
export function cleanShield(): Doc {
  const d = new Doc(128, 128);
  // The outline is symmetric about x = 64, with 30 and 98 as its sides. The pale panel drawn later
  // covers the right half alone, inset from this edge, so its points need adjusting when the
  // shield changes.
  const shield = 'M64 18L98 30.5V58C98 80.5 84 97 64 106C44 97 30 80.5 30 58V30.5Z';
  // Shadow and leaves come before the shield, which hides them wherever they overlap. The tick's
  // two arms both run at 45 degrees, 10.5 units down and 20.5 units up, so they meet at a right
  // angle.
  d.add(
    el.ellipse(64, 114, 38, 6, { fill: palette.green, opacity: 0.12 }),
    el.path(leaf(40, 98, 14, 76, 7), { fill: palette.lime }),
    el.path(leaf(88, 98, 114, 78, 7), { fill: palette.green, opacity: 0.8 }),
    el.path(shield, {
      fill: d.linear(
        [
          [0, palette.lime],
          [1, palette.green],
        ],
        0,
        0,
        0.3,
        1,
      ),
    }),
    el.path('M64 27L89 36.4V58C89 75 78.8 87.6 64 95.2Z', { fill: palette.white, opacity: 0.16 }),
    el.path('M49 60L59.5 70.5L80 50', line(palette.white, 7.5)),
    el.path(sparkle(102, 24, 8), { fill: '#FFD54F' }),
    el.path(sparkle(22, 42, 5.5), { fill: palette.lime }),
    el.circle(108, 50, 3, { fill: palette.green, opacity: 0.5 }),
  );
  return d;
}

/** Empty list: an open folder with a blank sheet and a sprout. */
export function emptyFolder(): Doc {
  const d = new Doc(160, 144);
  // The order gives the depth: back of the folder, sheet, then the front pocket. The sheet reaches
  // down to about y = 100 while the pocket starts at 64, so its lower part is hidden and it seems
  // to stand inside. The two leaves share the root (118, 64) on the pocket's upper edge and come
  // last, so they appear to grow out of it.
  d.add(
    el.ellipse(80, 130, 58, 7, { fill: palette.green, opacity: 0.1 }),
    el.path(
      'M30 44C30 39.6 33.6 36 38 36H62L70 44H122C126.4 44 130 47.6 130 52V112C130 116.4 126.4 120 122 120H38C33.6 120 30 116.4 30 112Z',
      {
        fill: '#CDEFC0',
      },
    ),
    el.group(
      [
        el.rect(46, 22, 66, 78, 8, { fill: palette.white, stroke: '#E2E9E4', 'stroke-width': 1.5 }),
        el.rect(56, 36, 32, 5, 2.5, { fill: '#D8EFD0' }),
        el.rect(56, 48, 46, 5, 2.5, { fill: '#EDF1EF' }),
        el.rect(56, 60, 40, 5, 2.5, { fill: '#EDF1EF' }),
      ],
      { transform: 'rotate(-5 80 60)' },
    ),
    el.path(
      'M24 70C23.4 66.6 26 64 29.4 64H130.6C134 64 136.6 66.6 136 70L130.6 113.4C130.1 117.2 126.9 120 123 120H37C33.1 120 29.9 117.2 29.4 113.4Z',
      {
        fill: d.linear(
          [
            [0, palette.lime],
            [1, palette.green],
          ],
          0,
          0,
          0.4,
          1,
        ),
      },
    ),
    el.path('M66 92H94', line(palette.white, 4, { opacity: 0.85 })),
    el.path(leaf(118, 64, 136, 40, 5), { fill: palette.green }),
    el.path(leaf(118, 64, 104, 44, 4), { fill: palette.lime }),
    el.path(sparkle(24, 34, 7), { fill: '#FFD54F' }),
    el.circle(140, 30, 3.5, { fill: palette.lime, opacity: 0.8 }),
  );
  return d;
}

/** A sample printed label: a title bar, the ingredient block in a scan frame, a small table. */
export function labelSample(): Doc {
  const d = new Doc(295, 170);
  // Stands in for a line of text. The radius is half of the fixed height of 6, so the ends are
  // fully round; callers vary position, length and tone.
  const bar = (x: number, y: number, w: number, c = '#C6CBD3'): string => el.rect(x, y, w, 6, 3, { fill: c });
  // The longest text bars run from x = 22 to 168, 8 units inside the scan frame's 14 to 176. Table
  // rows are 18 high below a header that ends at y = 40: rules at 58, 76, 94 and 112, with bars
  // starting 6 below the top of their row, so a bar 6 high is centred. The green tint is painted
  // last and colours the whole framed block.
  d.add(
    el.rect(0, 0, 295, 170, 14, { fill: '#F6F1E7' }),
    el.rect(10, 10, 275, 150, 10, { fill: '#FFFDF8', stroke: '#E8DFCC', 'stroke-width': 1 }),
    // ingredient block
    el.rect(22, 22, 44, 9, 4.5, { fill: '#5B6276' }),
    bar(72, 23.5, 96),
    bar(22, 39, 146),
    bar(22, 52, 132),
    bar(22, 65, 146),
    bar(22, 78, 88),
    el.rect(22, 98, 34, 8, 4, { fill: '#8B91A1' }),
    bar(62, 99, 70),
    bar(22, 113, 120),
    bar(22, 126, 96),
    // nutrition table
    el.rect(184, 22, 90, 116, 6, { fill: 'none', stroke: '#5B6276', 'stroke-width': 1.5 }),
    el.rect(184, 22, 90, 18, 6, { fill: '#5B6276' }),
    ...[58, 76, 94, 112].map((y) => el.path(`M188 ${y}H270`, { stroke: '#D3D6DD', 'stroke-width': 1 })),
    ...[46, 64, 82, 100, 118].map((y) => bar(192, y, 30) + bar(240, y, 24, '#B1B6C0')),
    // scan frame around the ingredient block
    el.path(
      'M14 30V20C14 16.7 16.7 14 20 14H30M160 14H170C173.3 14 176 16.7 176 20V30M176 80V90C176 93.3 173.3 96 170 96H160M30 96H20C16.7 96 14 93.3 14 90V80',
      line(palette.green, 3),
    ),
    el.rect(14, 14, 162, 82, 6, { fill: palette.green, opacity: 0.08 }),
  );
  return d;
}

/** The scan line: a fading green trail with a bright leading edge at the bottom. */
export function scanLine(): Doc {
  const d = new Doc(295, 120);
  // The trail starts at opacity 0, so the top of the picture has no visible edge, and grows to
  // half strength at the leading line.
  const trail = d.linear([
    [0, palette.lime, 0],
    [1, palette.green, 0.5],
  ]);
  const grid: string[] = [];
  // Lines stand every 15 units from x = 10 to 280; the next one would fall on the right edge at
  // 295, which the condition excludes.
  for (let x = 10; x < 295; x += 15)
    grid.push(el.path(`M${x} 0V120`, { stroke: palette.white, 'stroke-width': 0.8 }));
  // The mask's brightness sets how much of the grid is kept. Black hides it at one end, and the
  // dark grey at the other lets through about a third, so the white lines fade in along with the
  // trail and stay faint.
  const gridMask = d.mask(
    el.rect(0, 0, 295, 120, 0, {
      fill: d.linear([
        [0, '#000000'],
        [1, '#555555'],
      ]),
    }),
  );
  // The glow is a blurred band, and the sharp line is drawn over it afterwards. That line covers y
  // 116.5 to 119.5, just inside the height of 120, so its lower edge is not cut. Its gradient runs
  // sideways and is strongest in the middle.
  d.add(
    el.rect(0, 0, 295, 120, 0, { fill: trail }),
    el.group(grid, { mask: gridMask }),
    el.rect(0, 112, 295, 8, 0, { fill: palette.lime, opacity: 0.5, filter: d.blur(2.5) }),
    el.rect(0, 116.5, 295, 3, 1.5, {
      fill: d.linear(
        [
          [0, palette.lime, 0.2],
          [0.5, '#F4FFE8'],
          [1, palette.lime, 0.2],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  return d;
}

/** Hand-drawn-looking highlight stroke under the slogan. */
export function sloganUnderline(): Doc {
  const d = new Doc(168, 12);
  // `linearAt` is given its end points in picture units, 0 to 168, where the `linear` calls here
  // use fractions from 0 to 1. The stroke is 7 wide, so it needs 3.5 units on either side: the
  // path's lowest point at 7.5 reaches 11 of the 12 available. A thicker stroke needs a taller
  // picture.
  d.add(
    el.path('M5 7.5C40 4.6 110 4 163 6.2', {
      ...line(
        d.linearAt(
          [
            [0, palette.green, 0.55],
            [1, palette.lime, 0.25],
          ],
          0,
          0,
          168,
          0,
        ),
        7,
      ),
    }),
  );
  return d;
}

/** Small speech-bubble badge behind the word "成分". */
export function sloganBadge(): Doc {
  const d = new Doc(36, 30);
  // Bubble and tail are one path, so the gradient runs through both without a seam. The tail's tip
  // at y = 29.5 nearly touches the bottom edge at 30, leaving no room to lengthen it.
  d.add(
    el.path(
      'M12 1H27C31.4 1 35 4.6 35 9V18C35 22.4 31.4 26 27 26H11L3 29.5L5.2 22.8C4.1 21.4 3.6 19.8 3.6 18V9.4C3.6 4.8 7.4 1 12 1Z',
      {
        fill: d.linear(
          [
            [0, '#FFBE4D'],
            [1, palette.orange],
          ],
          0,
          0,
          1,
          1,
        ),
      },
    ),
    el.ellipse(12, 5.6, 5, 2, { fill: palette.white, opacity: 0.35 }),
  );
  return d;
}

/** Home mascot: 阿禾 with a magnifier. */
export function mascotHome(): Doc {
  // Shown at 128 px but drawn on a 100-unit grid, so the coordinates below are in hundredths of
  // the width.
  const d = new Doc(128, 128, 100, 100);
  d.add(el.path(sparkle(10, 26, 4.5), { fill: '#FFD54F' }), el.circle(90, 20, 2, { fill: palette.lime }));
  // Scaling by 0.96 and then moving by 2 shrinks the figure about the centre: 50 stays at 50 ×
  // 0.96 + 2 = 50, while 0 and 100 move to 2 and 98.
  d.add(el.group(character(d, { pose: 'magnifier' }), { transform: 'translate(2 2) scale(0.96)' }));
  return d;
}

/** 禾博士 standing: the assistant button beside the chat bubble. */
export function doctorFigure(): Doc {
  // Both directions use the same ratio, 48 / 100 and 60 / 125 = 0.48, so the figure is not
  // stretched. Keep the two pairs in proportion when resizing.
  const d = new Doc(48, 60, 100, 125);
  d.add(el.path(sparkle(86, 22, 6), { fill: '#FFD54F' }));
  // The move puts the figure's y = 0 at 25 and its y = 100 at 123. This leaves the upper fifth of
  // the picture for parts that rise above the figure's own origin.
  d.add(el.group(character(d, { pose: 'wave', doctor: true }), { transform: 'translate(1 25) scale(0.98)' }));
  return d;
}

/** 禾博士 avatar: head and shoulders in a round frame. */
export function doctorAvatar(): Doc {
  const d = new Doc(48, 48, 100, 100);
  const frame = d.clip(el.circle(50, 50, 50));
  // Two nested groups are needed. The inner one scales and moves the figure, the outer one clips
  // it to the round frame. With both on a single group the clip would be transformed too: its
  // centre would drop from (50, 50) to (50, 62) and its radius shrink to 48, out of line with the
  // background disc.
  d.add(
    el.circle(50, 50, 50, {
      fill: d.linear([
        [0, '#E6F8DE'],
        [1, '#C6EDB4'],
      ]),
    }),
    el.group(
      el.group(character(d, { doctor: true, bust: true }), { transform: 'translate(2 14) scale(0.96)' }),
      {
        'clip-path': frame,
      },
    ),
  );
  return d;
}

function plate(d: Doc, color: string): string {
  // The disc is centred in the 148-unit product pictures with a margin of 10. The result goes
  // first in its callers' drawings, because the blurred shadow must lie under the product.
  return [
    el.circle(74, 74, 64, { fill: color }),
    el.ellipse(74, 132, 46, 6, { fill: '#3A3020', opacity: 0.08, filter: d.blur(2) }),
  ].join('');
}

/** Sample product 1: soda crackers. */
export function sodaCracker(): Doc {
  const d = new Doc(148, 148);
  const crust = d.linear(
    [
      [0, '#FBDDA0'],
      [1, '#EDB766'],
    ],
    0,
    0,
    1,
    1,
  );
  // Builds a cracker around (0, 0) so that the rotation turns it about its own centre before it is
  // moved to (x, y). Both crackers share the `crust` gradient.
  const cracker = (x: number, y: number, r: number): string => {
    const holes: string[] = [];
    // Gives a 4 by 4 grid of holes at -21, -7, 7 and 21 in both directions, symmetric about the
    // cracker's centre.
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) holes.push(el.circle(-21 + i * 14, -21 + j * 14, 1.9, { fill: '#C98B3D' }));
    // The first rectangle is the cracker's size but 3 units lower, so it shows as a thick lower
    // edge and turns with the cracker. Salt grains come after the holes and lie on top. The `!`
    // marks are for the type checker, since plain number arrays do not promise that an entry
    // exists.
    return el.group(
      [
        el.rect(-38, -35, 76, 76, 10, { fill: '#C98B3D', opacity: 0.35 }),
        el.rect(-38, -38, 76, 76, 10, { fill: crust, stroke: '#D9A052', 'stroke-width': 1.6 }),
        el.rect(-32, -32, 64, 64, 7, {
          fill: 'none',
          stroke: '#E2AA5C',
          'stroke-width': 1.2,
          'stroke-dasharray': '3 3',
        }),
        ...holes,
        ...[
          [-14, -8],
          [10, 12],
          [18, -18],
          [-20, 20],
        ].map(([sx, sy]) =>
          el.rect(sx!, sy!, 3.2, 3.2, 0.6, {
            fill: palette.white,
            opacity: 0.9,
            transform: `rotate(30 ${sx} ${sy})`,
          }),
        ),
        el.path('M-30 -34H8', line(palette.white, 2.4, { opacity: 0.45 })),
      ],
      { transform: `translate(${x} ${y}) rotate(${r})` },
    );
  };
  // Call order decides the overlap: the second cracker, tilted the other way, lies on the first.
  d.add(plate(d, '#FFF2DA'), cracker(58, 82, -12), cracker(90, 64, 10));
  d.add(el.path(sparkle(124, 28, 7), { fill: '#FFC54D' }), el.circle(26, 36, 3, { fill: '#FFD88A' }));
  return d;
}

/** Sample product 2: a pistachio oat ice bar on a stick, one corner bitten. */
export function pistachioBar(): Doc {
  const d = new Doc(148, 148);
  const coat = d.linear(
    [
      [0, '#D6EB9E'],
      [1, '#9CC95A'],
    ],
    0,
    0,
    1,
    1,
  );
  // Used for both the cream and the coating, so the two layers match everywhere except at the
  // bite.
  const barShape =
    'M44 46C44 30 56 18 74 18C92 18 104 30 104 46V108C104 113.5 99.5 118 94 118H54C48.5 118 44 113.5 44 108Z';
  // Returns a mask that keeps everything except three overlapping circles at the upper right
  // corner. `shrink` makes the circles smaller, and so the bite; it has to stay below the smallest
  // radius, 8.
  const biteAt = (shrink: number): string =>
    d.mask(
      el.rect(0, 0, 148, 148, 0, { fill: 'white' }) +
        el.circle(104, 32, 10 - shrink, { fill: 'black' }) +
        el.circle(96, 20, 9 - shrink, { fill: 'black' }) +
        el.circle(108, 46, 8 - shrink, { fill: 'black' }),
    );
  // The coating loses circles of radius 10, 9 and 8, the cream below it circles of 7, 6 and 5. The
  // difference of 3 is the rim of cream that stays visible.
  const bite = biteAt(0);
  // the cream inside shows as a rim around the bite
  const cream = el.path(barShape, { fill: '#F6EDCB', mask: biteAt(3) });
  // The entries are x, y, rotation in degrees and colour. The tuple type lets the drawing code
  // destructure them without `!`. The first four also get a small mauve fleck, so their order
  // matters.
  const nuts: [number, number, number, string][] = [
    [58, 48, 20, '#6FA43A'],
    [82, 58, 70, '#8DBB4C'],
    [66, 74, -30, '#5E9432'],
    [88, 86, 40, '#7BAE3F'],
    [56, 96, 80, '#8DBB4C'],
    [76, 102, 10, '#6FA43A'],
    [70, 34, -60, '#8DBB4C'],
    [92, 104, -20, '#5E9432'],
  ];
  const oats: [number, number, number][] = [
    [74, 50, 30],
    [56, 64, -20],
    [92, 70, 60],
    [64, 88, 10],
    [84, 94, -40],
    [54, 110, 30],
  ];
  // The stick comes before the bar, which covers its top 10 units, y 108 to 118. Coating, shine,
  // nuts and oats share one masked group, so the bite cuts through whatever topping it meets. The
  // flecks are offset from their nut but rotate about the nut's centre, so they keep their place
  // on it at any angle.
  d.add(
    plate(d, '#EAF6DE'),
    el.rect(66, 108, 16, 32, 8, { fill: '#E5BC7E' }),
    el.rect(66, 108, 5, 30, 2.5, { fill: '#F2D3A0' }),
    cream,
    el.group(
      [
        el.path(barShape, { fill: coat }),
        el.path('M52 44C52 34 60 26 70 25', line(palette.white, 4, { opacity: 0.5 })),
        ...nuts.map(([x, y, r, c]) =>
          el.ellipse(x, y, 4.6, 2.8, { fill: c, transform: `rotate(${r} ${x} ${y})` }),
        ),
        ...nuts.slice(0, 4).map(([x, y, r]) =>
          el.ellipse(x + 1, y - 0.6, 2, 1, {
            fill: '#C9A0C8',
            opacity: 0.7,
            transform: `rotate(${r} ${x} ${y})`,
          }),
        ),
        ...oats.map(([x, y, r]) =>
          el.ellipse(x, y, 4, 2.4, {
            fill: '#F4E6C4',
            stroke: '#DCC79A',
            'stroke-width': 0.8,
            transform: `rotate(${r} ${x} ${y})`,
          }),
        ),
      ],
      { mask: bite },
    ),
  );
  d.add(el.path(sparkle(28, 40, 6), { fill: palette.lime }), el.circle(124, 100, 3, { fill: '#BFE38C' }));
  return d;
}
