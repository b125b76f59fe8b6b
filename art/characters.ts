// The two characters: 阿禾, a grain sprout with a round green body, and 禾博士, the same
// sprout in round glasses and a white coat. Both are drawn in a 100×100 box; the body sits
// around (50, 60), the sprout reaches the top edge, the feet touch y = 96.
import { type Doc, el, leaf, line, palette } from './svg';

export const BODY = 'M50 26C73 26 86 44 86 63C86 83 71 94 50 94C29 94 14 83 14 63C14 44 27 26 50 26Z';

export interface CharacterOptions {
  /** Right arm: resting at the side, waving up, or holding a magnifier. */
  pose?: 'rest' | 'wave' | 'magnifier';
  doctor?: boolean;
  /** Draw only from the shoulders up (for avatars): no feet, arms or ground shadow. */
  bust?: boolean;
  shadow?: boolean;
}

function sprout(d: Doc): string {
  const leafPaint = d.linear(
    [
      [0, palette.green],
      [1, palette.lime],
    ],
    0,
    1,
    1,
    0,
  );
  const grain = d.linear(
    [
      [0, '#FFD866'],
      [1, '#F0A93A'],
    ],
    0,
    0,
    1,
    1,
  );
  const grains = [
    [56.5, 9.2, 30],
    [61.2, 12.6, 55],
    [64.2, 17.6, 80],
  ]
    .map(([x, y, r]) => el.ellipse(x!, y!, 3.1, 4.4, { fill: grain, transform: `rotate(${r} ${x} ${y})` }))
    .join('');
  return [
    // stem bending over into a small ripe ear, the shape the character 禾 draws
    el.path('M50 28C49.5 20 50 13 54.5 8', line('#13A14C', 2.6)),
    grains,
    el.path(leaf(49.6, 24, 31, 14.5, 5.2), { fill: leafPaint }),
    el.path('M48 23.2Q40 18.5 33.5 15.8', line('#E9FAD9', 1, { opacity: 0.8 })),
    el.path(leaf(50.4, 26, 66, 22.5, 3.6), { fill: leafPaint }),
  ].join('');
}

function face(doctor: boolean): string {
  const parts = [
    el.ellipse(38, 61, 4.4, 5.4, { fill: palette.ink }),
    el.ellipse(62, 61, 4.4, 5.4, { fill: palette.ink }),
    el.circle(39.6, 59, 1.6, { fill: palette.white }),
    el.circle(63.6, 59, 1.6, { fill: palette.white }),
    el.ellipse(29.5, 70.5, 5, 3, { fill: palette.cheek, opacity: 0.8 }),
    el.ellipse(70.5, 70.5, 5, 3, { fill: palette.cheek, opacity: 0.8 }),
    el.path('M44.5 69Q50 74.5 55.5 69', line(palette.ink, 2.2)),
  ];
  if (doctor) {
    parts.push(
      el.circle(38, 61, 8.6, { fill: palette.white, 'fill-opacity': 0.22, ...line(palette.ink, 2) }),
      el.circle(62, 61, 8.6, { fill: palette.white, 'fill-opacity': 0.22, ...line(palette.ink, 2) }),
      el.path('M46.6 60.2Q50 58 53.4 60.2', line(palette.ink, 2)),
      el.path('M29.4 59.5L22 56.5M70.6 59.5L78 56.5', line(palette.ink, 2)),
    );
  }
  return parts.join('');
}

function coat(d: Doc): string {
  const clip = d.clip(el.path(BODY));
  const cloth = d.linear([
    [0, '#FFFFFF'],
    [1, '#E4EEF2'],
  ]);
  return el.group(
    [
      // an open white coat: two panels meeting below the chest, lapels folded back
      el.path('M0 76L35 77L50 93L65 77L100 76L100 100L0 100Z', { fill: cloth }),
      el.path('M35 77L42 86L38.5 88.5M65 77L58 86L61.5 88.5', line('#C3D1DA', 1.3)),
      el.path('M50 93V100', line('#C3D1DA', 1.3)),
      el.rect(24, 85, 9, 6, 1.5, { fill: 'none', stroke: '#C3D1DA', 'stroke-width': 1.2 }),
      el.path('M27 84V87.5', line(palette.blue, 1.6)),
      // bow tie
      el.path('M50 80.5L44 77V84ZM50 80.5L56 77V84Z', { fill: palette.blue }),
      el.circle(50, 80.5, 1.9, { fill: '#1F8FD0' }),
    ],
    { 'clip-path': clip },
  );
}

function magnifier(): string {
  return [
    el.path('M91 52L98 44', line('#D98610', 4.6)),
    el.circle(84, 60, 9.6, { fill: '#DDF3FF', 'fill-opacity': 0.75, ...line(palette.orange, 3.2) }),
    el.path('M79 56.5Q81 53.5 84.5 53', line(palette.white, 1.8)),
  ].join('');
}

export function character(d: Doc, o: CharacterOptions = {}): string {
  const pose = o.pose ?? 'rest';
  const skin = d.linearAt(
    [
      [0, '#B7E86C'],
      [0.45, '#62CD50'],
      [1, '#17B457'],
    ],
    0,
    26,
    0,
    94,
  );
  const armPaint = '#34BF55';
  const parts: string[] = [];
  if (o.shadow ?? !o.bust) parts.push(el.ellipse(50, 96, 30, 3.4, { fill: '#0F3B22', opacity: 0.12 }));
  if (!o.bust) {
    parts.push(
      el.ellipse(37, 93, 8, 4.2, { fill: '#0E9A45' }),
      el.ellipse(63, 93, 8, 4.2, { fill: '#0E9A45' }),
      el.ellipse(13.5, 70, 5.2, 8, { fill: armPaint, transform: 'rotate(28 13.5 70)' }),
    );
    if (pose === 'rest')
      parts.push(el.ellipse(86.5, 70, 5.2, 8, { fill: armPaint, transform: 'rotate(-28 86.5 70)' }));
  }
  parts.push(sprout(d), el.path(BODY, { fill: skin }));
  if (o.doctor) parts.push(coat(d));
  // soft light from the top left
  parts.push(
    el.ellipse(35, 40, 11, 6.5, { fill: palette.white, opacity: 0.32, transform: 'rotate(-28 35 40)' }),
    face(Boolean(o.doctor)),
  );
  if (!o.bust && pose === 'wave') {
    parts.push(el.ellipse(87, 50, 5.2, 8.4, { fill: armPaint, transform: 'rotate(30 87 50)' }));
  }
  if (!o.bust && pose === 'magnifier') {
    parts.push(magnifier(), el.ellipse(82.5, 69, 5.6, 5.6, { fill: armPaint }));
  }
  return parts.join('');
}
