// Interface icons: line icons on a 24-unit grid (round ends, 1.8 stroke), small duotone icons
// with the brand gradient, level badges and the share targets.
import { Doc, el, line, palette, sparkle, star } from './svg';

/** A square icon drawn on a 24-unit grid and shown at `size` px. */
export function icon24(size: number, draw: (d: Doc) => void): Doc {
  // The first pair is the shown size and the second the grid, so callers draw in 0 to 24 whatever
  // `size` is. At size 48 one grid unit covers 2 px, and a 1.8 stroke comes out 3.6 px wide.
  const d = new Doc(size, size, 24, 24);
  // The callback gets the document itself, so it can take gradients and masks from the same `d` it
  // adds shapes to. It has to finish synchronously, because its result is ignored and `d` is
  // returned straight after.
  draw(d);
  return d;
}

/**
 * The two directions are mirror images about x = 12: 15 and 7.5 on the left become 9 and 16.5 on
 * the right. Change both paths together or a left and right pair will no longer match. `width` is
 * in grid units, so it grows with `size`.
 */
export function chevron(size: number, color: string, dir: 'left' | 'right', width = 2): Doc {
  return icon24(size, (d) => {
    d.add(el.path(dir === 'left' ? 'M15 4.5L7.5 12L15 19.5' : 'M9 4.5L16.5 12L9 19.5', line(color, width)));
  });
}

/**
 * Both diagonals sit in one path, with a second M lifting the pen between them. The ends at 6 and
 * 18 are equally far from 12, which puts the crossing in the middle of the grid.
 */
export function cross(size: number, color: string, width = 2): Doc {
  return icon24(size, (d) => {
    d.add(el.path('M6 6L18 18M18 6L6 18', line(color, width)));
  });
}

/** Close button for dark backdrops: white ring around a cross. */
export function ringCross(size: number): Doc {
  return icon24(size, (d) => {
    // With radius 10.6 and a 1.6 stroke the ring reaches 11.4 from the centre, inside the 12
    // available, so its edge is not cut off. A wider stroke needs a smaller radius.
    d.add(
      el.circle(12, 12, 10.6, line(palette.white, 1.6)),
      el.path('M8.4 8.4L15.6 15.6M15.6 8.4L8.4 15.6', line(palette.white, 1.8)),
    );
  });
}

/** Remove button inside a tag: a soft grey disc with a white cross. */
export function discCross(size: number): Doc {
  return icon24(size, (d) => {
    // The opacity is set on the disc alone, so the cross stays fully white. The disc has to come
    // first, since later shapes paint over earlier ones.
    d.add(
      el.circle(12, 12, 8, { fill: palette.grey, opacity: 0.45 }),
      el.path('M9.2 9.2L14.8 14.8M14.8 9.2L9.2 14.8', line(palette.white, 1.8)),
    );
  });
}

/**
 * The short cross line ends exactly on the pencil's two long edges: one edge keeps x + y = 20
 * (12.5 + 7.5) and the other 28 (16.5 + 11.5). If the body moves, keep those sums in step or the
 * line will stick out or fall short.
 */
export function pencil(size: number, color: string): Doc {
  return icon24(size, (d) => {
    d.add(
      el.path('M14.5 5.5L18.5 9.5L9 19H5V15Z', line(color, 1.8)),
      el.path('M12.5 7.5L16.5 11.5', line(color, 1.8)),
      el.path('M13 19H19', line(color, 1.8)),
    );
  });
}

export function trash(size: number, color: string, width = 1.8): Doc {
  return icon24(size, (d) => {
    // The bin's body is an open path whose two ends meet the lid line at y = 6.5, and the handle
    // comes down to the same height. Moving the lid means moving all three.
    d.add(
      el.path('M4.5 6.5H19.5', line(color, width)),
      el.path('M9.5 6.5V4.8C9.5 4.3 9.9 4 10.4 4H13.6C14.1 4 14.5 4.3 14.5 4.8V6.5', line(color, width)),
      el.path(
        'M6.5 6.5L7.4 18.6C7.5 19.4 8.1 20 8.9 20H15.1C15.9 20 16.5 19.4 16.6 18.6L17.5 6.5',
        line(color, width),
      ),
      el.path('M10.2 10.5V16M13.8 10.5V16', line(color, width)),
    );
  });
}

export function heart(size: number, filled: boolean): Doc {
  return icon24(size, (d) => {
    // Both states use this one outline, so switching between them does not shift the heart. It is
    // symmetric about x = 12, for example 3.5 and 20.5 at the widest points.
    const shape =
      'M12 20C12 20 3.5 14.6 3.5 8.9C3.5 6.2 5.6 4.2 8.1 4.2C9.8 4.2 11.2 5.1 12 6.4C12.8 5.1 14.2 4.2 15.9 4.2C18.4 4.2 20.5 6.2 20.5 8.9C20.5 14.6 12 20 12 20Z';
    if (filled) {
      d.add(
        el.path(shape, {
          fill: d.linear([
            [0, '#FF7A6B'],
            [1, palette.red],
          ]),
        }),
        el.path('M6.6 8.2C6.8 7.2 7.5 6.6 8.4 6.5', line(palette.white, 1.4, { opacity: 0.8 })),
      );
    } else {
      // The empty heart has its colour fixed here, as callers choose only the state. Half of the
      // 1.8 stroke falls outside the path, so it looks 0.9 units larger on each side than the
      // filled one.
      d.add(el.path(shape, line(palette.ink, 1.8)));
    }
  });
}

export function feedback(size: number, color: string): Doc {
  return icon24(size, (d) => {
    // The box outline is left open from (11.5, 4.5) to (20, 12.5), and the pen is drawn across
    // that gap. Closing the path would run a line through the pen.
    d.add(
      el.path(
        'M20 12.5V17.5C20 18.6 19.1 19.5 18 19.5H6C4.9 19.5 4 18.6 4 17.5V6.5C4 5.4 4.9 4.5 6 4.5H11.5',
        line(color, 1.8),
      ),
      el.path('M17 3.8L20.2 7L14 13.2L10.5 14L11.3 10.5Z', line(color, 1.8)),
      el.path('M8 16H13', line(color, 1.8)),
    );
  });
}

export function share(size: number, color: string): Doc {
  return icon24(size, (d) => {
    // The tray's top edge has a gap between x = 8.5 and 15.5. The arrow's shaft passes through it
    // at x = 12 and ends at y = 14, below the rim at 11, without touching the tray.
    d.add(
      el.path('M12 14V4M12 4L8 8M12 4L16 8', line(color, 1.8)),
      el.path(
        'M8.5 11H6.5C5.7 11 5 11.7 5 12.5V18.5C5 19.3 5.7 20 6.5 20H17.5C18.3 20 19 19.3 19 18.5V12.5C19 11.7 18.3 11 17.5 11H15.5',
        line(color, 1.8),
      ),
    );
  });
}

export function gear(size: number, color: string): Doc {
  return icon24(size, (d) => {
    const teeth: string[] = [];
    const cx = 12;
    const cy = 12;
    // eight-toothed cog outline
    const pts: string[] = [];
    // Sixteen steps of 22.5 degrees alternate between tooth tips at radius 8.6 and gaps at 6.9.
    // The start is turned back by half a step so that the first tooth is centred on the right-hand
    // side, from -11.25 to 11.25 degrees.
    for (let i = 0; i < 16; i++) {
      const a = (Math.PI * 2 * i) / 16 - Math.PI / 16;
      const r = i % 2 === 0 ? 8.6 : 6.9;
      const a2 = a + (Math.PI * 2) / 16;
      // Two points go in per step, at the same radius but at the start and end angle. For i = 0
      // they are "20.43 10.32" and "20.43 13.68". The next step begins at the same angle on the
      // smaller radius, "18.77 13.35", and that jump forms the side of the tooth.
      pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
      pts.push(`${(cx + r * Math.cos(a2)).toFixed(2)} ${(cy + r * Math.sin(a2)).toFixed(2)}`);
    }
    // Joining with L turns the 32 points into one run of straight lines after the M. Z then draws
    // the last side, from the final gap back to the first tooth.
    teeth.push(el.path(`M${pts.join('L')}Z`, line(color, 1.7)));
    d.add(...teeth, el.circle(12, 12, 2.8, line(color, 1.8)));
  });
}

export function phone(size: number, color: string): Doc {
  return icon24(size, (d) => {
    // The body spans x 6.5 to 17.5 and y 3 to 21, so it is centred on (12, 12). The short line
    // near the bottom is centred on the same axis.
    d.add(el.rect(6.5, 3, 11, 18, 2.6, line(color, 1.8)), el.path('M10.5 17.6H13.5', line(color, 1.8)));
  });
}

export function swap(size: number, color: string): Doc {
  return icon24(size, (d) => {
    // The lower arrow is the upper one turned by half a circle about (12, 12): (4.5, 8.5) becomes
    // (19.5, 15.5). Each has a single barb on its outer side, which keeps the space between the
    // shafts free.
    d.add(
      el.path('M4.5 8.5H18.5M18.5 8.5L14.5 4.5', line(color, 2.4)),
      el.path('M19.5 15.5H5.5M5.5 15.5L9.5 19.5', line(color, 2.4)),
    );
  });
}

export function gallery(size: number, color: string): Doc {
  return icon24(size, (d) => {
    // The hill line starts at x = 4 and ends at x = 20, under the frame's stroke, so its ends
    // merge with the frame instead of floating beside it.
    d.add(
      el.rect(3.5, 4.5, 17, 15, 3, line(color, 1.9)),
      el.circle(9, 9.8, 1.7, { fill: color }),
      el.path('M4 17L9 12.5L12.5 15.5L15.5 12.5L20 16.5', line(color, 1.9)),
    );
  });
}

/** Person on a brand-gradient disc: the personal-centre button. */
export function personal(size: number): Doc {
  return icon24(size, (d) => {
    // The lower edge of the shoulders follows the disc at about 9.1 to 9.2 units from the centre.
    // That leaves an even gradient rim of roughly 2.3 units; a larger figure would break it.
    d.add(
      el.circle(12, 12, 11.5, { fill: d.brand(0, 0, 1, 1) }),
      el.circle(12, 9.4, 3.6, { fill: palette.white }),
      el.path(
        'M5.6 18.6C6.8 15.6 9.2 14.2 12 14.2C14.8 14.2 17.2 15.6 18.4 18.6C16.8 20.2 14.5 21.1 12 21.1C9.5 21.1 7.2 20.2 5.6 18.6Z',
        { fill: palette.white },
      ),
    );
  });
}

export function tick(size: number, on: boolean): Doc {
  return icon24(size, (d) => {
    // The two states are nearly the same size, so toggling does not make the icon jump: the disc
    // has radius 11.5, and the empty ring reaches 10.8 + 0.8 = 11.6.
    if (on) {
      d.add(
        el.circle(12, 12, 11.5, { fill: d.brand(0, 0, 1, 1) }),
        el.path('M6.8 12.3L10.4 15.8L17.3 8.6', line(palette.white, 2.8)),
      );
    } else {
      d.add(el.circle(12, 12, 10.8, line('#B9BDC7', 1.6)));
    }
  });
}

/** Two chat bubbles, the sign of WeChat, in one colour with the eyes cut out. */
function wechatMark(d: Doc, color: string, cut: string): string {
  // The markup is returned instead of added, so callers can wrap it in a group with their own mask
  // or transform. The eyes are painted in `cut` over the bubbles and are not real holes. The large
  // bubble's outline curves around the small one, leaving a gap of about 1.2 units where the
  // background shows.
  return [
    el.path(
      'M9.6 4.2C5.3 4.2 2 7 2 10.4C2 12.4 3.1 14.1 4.9 15.3L4.2 17.6L6.9 16.3C7.8 16.6 8.7 16.7 9.6 16.7C9.9 16.7 10.1 16.7 10.4 16.7C10.2 16.1 10.1 15.5 10.1 14.9C10.1 11.7 13.2 9.2 17 9.2C17.2 9.2 17.3 9.2 17.5 9.2C16.7 6.3 13.5 4.2 9.6 4.2Z',
      { fill: color },
    ),
    el.path(
      'M17 10.4C13.9 10.4 11.3 12.5 11.3 15.1C11.3 17.7 13.9 19.8 17 19.8C17.7 19.8 18.4 19.7 19 19.5L21.1 20.6L20.6 18.7C21.9 17.8 22.8 16.5 22.8 15.1C22.8 12.5 20.2 10.4 17 10.4Z',
      { fill: color },
    ),
    el.circle(7, 8.9, 1.05, { fill: cut }),
    el.circle(12.2, 8.9, 1.05, { fill: cut }),
    el.circle(15.1, 13.9, 0.9, { fill: cut }),
    el.circle(19, 13.9, 0.9, { fill: cut }),
  ].join('');
}

export function wechatWhite(size: number): Doc {
  return icon24(size, (d) => {
    // eyes punched through so the button colour shows
    const m = d.mask(el.rect(-2, -2, 28, 28, 0, { fill: 'white' }) + wechatEyes('black'));
    // In the mask white keeps and black removes, so the four eyes become transparent. The mark's
    // own eyes are passed as white too, which leaves no differently coloured rim around the holes.
    d.add(el.group(wechatMark(d, palette.white, palette.white), { mask: m }));
  });
}

/**
 * These centres and radii repeat the eyes in `wechatMark`. Change both lists together, or the
 * punched and the painted version of the mark will have different eyes.
 */
function wechatEyes(color: string): string {
  return [
    el.circle(7, 8.9, 1.05, { fill: color }),
    el.circle(12.2, 8.9, 1.05, { fill: color }),
    el.circle(15.1, 13.9, 0.9, { fill: color }),
    el.circle(19, 13.9, 0.9, { fill: color }),
  ].join('');
}

/** Share target: a 48 px disc with a mark. */
export function shareTarget(kind: 'wechat' | 'moments' | 'qq' | 'redbook'): Doc {
  // No separate grid is given here: coordinates run from 0 to 48 with the centre at 24, unlike the
  // 24-unit icons above.
  const d = new Doc(48, 48);
  if (kind === 'wechat') {
    // The mark is scaled first and moved afterwards, so its grid centre 12 lands at 12 × 1.13 +
    // 10.4 = 23.96 across and 24.16 down, close to the disc's centre. The eyes are a flat green
    // between the two gradient colours.
    d.add(
      el.circle(24, 24, 24, {
        fill: d.linear([
          [0, '#2DD36F'],
          [1, '#07B457'],
        ]),
      }),
      el.group(wechatMark(d, palette.white, '#10BD5D'), { transform: 'translate(10.4 10.6) scale(1.13)' }),
    );
  } else if (kind === 'moments') {
    // The ring's outer edge is 23.4 + 0.6 = 24, flush with the white disc, so the disc stays
    // visible on a white page.
    d.add(el.circle(24, 24, 24, { fill: '#FFFFFF' }), el.circle(24, 24, 23.4, line('#E6EAEE', 1.2)));
    // One colour per blade, read by the loop index; the list must keep as many entries as the loop
    // has turns.
    const colors = [palette.green, palette.lime, '#FFC93C', palette.orange, palette.red, palette.blue];
    for (let i = 0; i < 6; i++) {
      // six blades of a camera aperture
      const a = (Math.PI / 3) * i;
      // A blade runs along 60 degrees of this outer circle, cuts in to radius 5.4 at a point
      // turned 0.5 radians past its end, and closes back to its start. That extra turn gives the
      // twist. For i = 0 the path is M38.00 24.00, an arc to 31.00 36.12, then L24.13 29.40.
      const r1 = 14;
      const x1 = 24 + r1 * Math.cos(a);
      const y1 = 24 + r1 * Math.sin(a);
      const x2 = 24 + r1 * Math.cos(a + Math.PI / 3);
      const y2 = 24 + r1 * Math.sin(a + Math.PI / 3);
      const xi = 24 + 5.4 * Math.cos(a + Math.PI / 3 + 0.5);
      const yi = 24 + 5.4 * Math.sin(a + Math.PI / 3 + 0.5);
      d.add(
        el.path(
          `M${x1.toFixed(2)} ${y1.toFixed(2)}A14 14 0 0 1 ${x2.toFixed(2)} ${y2.toFixed(2)}L${xi.toFixed(2)} ${yi.toFixed(2)}Z`,
          {
            fill: colors[i],
          },
        ),
      );
    }
    // The closing edges of the blades dip slightly inside radius 5.4, to about 5.1. This disc is
    // painted last to cover them and leave a round opening.
    d.add(el.circle(24, 24, 5.4, { fill: '#FFFFFF' }));
  } else if (kind === 'qq') {
    d.add(
      el.circle(24, 24, 24, {
        fill: d.linear([
          [0, '#5CC4FA'],
          [1, '#1E9BE6'],
        ]),
      }),
      // a round penguin
      el.path(
        'M24 10.5C18.6 10.5 16.4 14.8 16.4 19.4C16.4 20.4 16.5 21.3 16.7 22.1C14.9 24.6 13.6 27.6 13.9 30C14.1 31.2 15 31 15.9 29.7C16.3 31.4 17.2 32.8 18.4 33.9C16.9 34.5 16.2 35.3 16.4 36.1C16.8 37.3 19.4 37.4 22 36.6C22.6 36.7 23.3 36.8 24 36.8C24.7 36.8 25.4 36.7 26 36.6C28.6 37.4 31.2 37.3 31.6 36.1C31.8 35.3 31.1 34.5 29.6 33.9C30.8 32.8 31.7 31.4 32.1 29.7C33 31 33.9 31.2 34.1 30C34.4 27.6 33.1 24.6 31.3 22.1C31.5 21.3 31.6 20.4 31.6 19.4C31.6 14.8 29.4 10.5 24 10.5Z',
        { fill: palette.white },
      ),
      el.ellipse(21.4, 18.6, 1.5, 2, { fill: palette.ink }),
      el.ellipse(26.6, 18.6, 1.5, 2, { fill: palette.ink }),
      el.path('M21.4 22.2Q24 23.6 26.6 22.2L24 24.4Z', { fill: '#FFB22C' }),
      el.path('M17.2 25.6Q24 28.6 30.8 25.6L30.2 28Q24 30.2 17.8 28Z', { fill: '#FF4D4D' }),
    );
  } else {
    // Redbook is what remains after the other three tests, so a new kind added to the union would
    // land here without a type error. The heart's path is written tip up; turning it 180 degrees
    // about (30, 24.2) swaps y 21.6 and 26.8 and points it down.
    d.add(
      el.circle(24, 24, 24, {
        fill: d.linear([
          [0, '#FF5A6E'],
          [1, '#F2283F'],
        ]),
      }),
      // an open notebook with a heart
      el.path('M12.5 16.5C15.5 15.2 19.5 15.2 23.2 17V33.2C19.5 31.5 15.5 31.5 12.5 32.8Z', {
        fill: palette.white,
      }),
      el.path('M35.5 16.5C32.5 15.2 28.5 15.2 24.8 17V33.2C28.5 31.5 32.5 31.5 35.5 32.8Z', {
        fill: palette.white,
        opacity: 0.92,
      }),
      el.path(
        'M30 21.6C30 21.6 27.4 23.4 27.4 25.2C27.4 26.1 28.1 26.8 28.9 26.8C29.4 26.8 29.8 26.5 30 26.1C30.2 26.5 30.6 26.8 31.1 26.8C31.9 26.8 32.6 26.1 32.6 25.2C32.6 23.4 30 21.6 30 21.6Z',
        { fill: '#F2283F', transform: 'rotate(180 30 24.2)' },
      ),
      el.path('M15.5 20.6H20.4M15.5 23.8H20.4M15.5 27H18.6', line('#F7A0AA', 1.4)),
    );
  }
  return d;
}

/** Level badge: a rounded square in the level colour with its letter stroked in white. */
export function levelBadge(level: 'A' | 'B' | 'C' | 'D'): Doc {
  // The three tables share their keys with `level`, so a new level needs a colour, a light tone
  // and a letter.
  const colors = { A: palette.green, B: palette.blue, C: palette.orange, D: palette.red };
  const light = { A: '#5FD38A', B: '#7ACDF7', C: '#F7B650', D: '#F77777' };
  // Letters are stroked paths on the 16-unit badge, so the result does not depend on which fonts
  // the rendering machine has.
  const letters = {
    A: 'M5.3 12L8 4.3L10.7 12M6.3 9.6H9.7',
    B: 'M5.9 4.4V11.7M5.9 4.4H8.3C9.4 4.4 10.1 5.1 10.1 6C10.1 7 9.4 7.7 8.3 7.7H5.9M8.3 7.7H8.6C9.8 7.7 10.6 8.5 10.6 9.7C10.6 10.9 9.8 11.7 8.6 11.7H5.9',
    C: 'M10.6 5.6C10 4.8 9.2 4.3 8.2 4.3C6.4 4.3 5.1 5.9 5.1 8C5.1 10.1 6.4 11.7 8.2 11.7C9.2 11.7 10 11.2 10.6 10.4',
    D: 'M5.7 4.4V11.6H7.6C9.6 11.6 10.9 10.1 10.9 8C10.9 5.9 9.6 4.4 7.6 4.4Z',
  };
  const d = new Doc(16, 16);
  d.add(
    el.rect(0.5, 0.5, 15, 15, 5, {
      fill: d.linear(
        [
          [0, light[level]],
          [1, colors[level]],
        ],
        0,
        0,
        1,
        1,
      ),
    }),
    el.path(letters[level], line(palette.white, 1.7)),
  );
  return d;
}

/** Duotone user-centre icons: brand-gradient shapes with white detail. */
export function userAction(kind: 'u' | 'feedback' | 'c' | 'share' | 'agre' | 'help'): Doc {
  return icon24(24, (d) => {
    const g = d.brand(0, 0, 1, 1);
    // The third value of a stop is its opacity. Shapes filled with this let what lies behind them
    // show through, which sets them back from those filled with `g`.
    const soft = d.linear(
      [
        [0, palette.lime, 0.55],
        [1, palette.green, 0.35],
      ],
      0,
      0,
      1,
      1,
    );
    const w = (p: string, width = 1.7): string => el.path(p, line(palette.white, width));
    // No default case is present: a kind added without its own case would produce an empty
    // picture.
    switch (kind) {
      case 'u':
        // two stacked profile cards
        d.add(
          el.rect(6, 2.8, 15, 13.5, 3.2, { fill: soft }),
          el.rect(3, 6.5, 15.5, 14.5, 3.4, { fill: g }),
          el.circle(10.7, 11.6, 2.4, { fill: palette.white }),
          el.path('M6.6 18.4C7.2 16.4 8.8 15.4 10.7 15.4C12.6 15.4 14.2 16.4 14.8 18.4Z', {
            fill: palette.white,
          }),
        );
        break;
      case 'feedback':
        d.add(
          el.path(
            'M4 6C4 4.3 5.3 3 7 3H17C18.7 3 20 4.3 20 6V14C20 15.7 18.7 17 17 17H11L6.6 20.6C6.1 21 5.4 20.6 5.4 20V17C4.6 16.6 4 15.8 4 14.8Z',
            { fill: g },
          ),
          w('M8.4 8.6H15.6M8.4 12H13'),
        );
        break;
      case 'c':
        d.add(
          el.path(star(12, 12.6, 10.2, 0.48), {
            fill: g,
            stroke: palette.green,
            'stroke-width': 1.2,
            'stroke-linejoin': 'round',
          }),
          el.path('M8.6 11.2L10.2 10.9', line(palette.white, 1.5, { opacity: 0.9 })),
        );
        break;
      // The connecting lines come first so that the discs cover their ends. The lower right disc
      // is translucent, so it also gets an outline to hold its shape.
      case 'share':
        d.add(
          el.path('M8 12L16 7M8 12L16 17', line(palette.green, 2)),
          el.circle(6.5, 12, 3.6, { fill: g }),
          el.circle(17.5, 6.2, 3.6, { fill: g }),
          el.circle(17.5, 17.8, 3.6, { fill: soft }),
          el.circle(17.5, 17.8, 3.6, { fill: 'none', stroke: palette.green, 'stroke-width': 1.2 }),
        );
        break;
      // The page outline cuts its corner from (14.5, 3) to (19, 7.5), and the paler fold fills the
      // triangle just inside that cut. Move one and the other must follow.
      case 'agre':
        d.add(
          el.path(
            'M5 4.8C5 3.8 5.8 3 6.8 3H14.5L19 7.5V19.2C19 20.2 18.2 21 17.2 21H6.8C5.8 21 5 20.2 5 19.2Z',
            { fill: g },
          ),
          el.path('M14.5 3V6.5C14.5 7.1 14.9 7.5 15.5 7.5H19Z', { fill: palette.white, opacity: 0.6 }),
          w('M8.4 10.5H13.2M8.4 13.6H15.6'),
          w('M9 17.2L10.6 18.6L13.4 16', 1.6),
        );
        break;
      // The detail is an upward arrow, with shaft and both barbs in a single path.
      case 'help':
        d.add(el.circle(12, 12, 9.6, { fill: g }), w('M12 16.8V7.6M12 7.6L8.6 11M12 7.6L15.4 11', 2));
        break;
    }
  });
}

/** Sparkle star used as a decoration over the sample products. */
export function productStar(): Doc {
  const d = new Doc(64, 64);
  const gold = d.linear(
    [
      [0, '#FFE07A'],
      [1, '#F6A623'],
    ],
    0,
    0,
    1,
    1,
  );
  // Fill and outline are two paths built from the same `sparkle` arguments; keep them equal or the
  // outline drifts off the star.
  d.add(
    el.path(sparkle(30, 32, 24, 0.3), { fill: gold }),
    el.path(sparkle(30, 32, 24, 0.3), {
      fill: 'none',
      stroke: '#FFFFFF',
      'stroke-width': 1.2,
      'stroke-opacity': 0.6,
    }),
    el.path(sparkle(52, 13, 8, 0.32), { fill: palette.lime }),
    el.circle(53, 49, 3, { fill: palette.green, opacity: 0.6 }),
    el.circle(24, 26, 3, { fill: '#FFFFFF', opacity: 0.7 }),
  );
  return d;
}

/** Gradient hairline beside a section title; fades out away from the title. */
export function titleLine(side: 'left' | 'right'): Doc {
  const d = new Doc(43, 3);
  // The stops are mirrored so that the full green end faces the title: at x = 43 for the left line
  // and at x = 0 for the right one. The far end has opacity 0.
  const stops =
    side === 'left'
      ? ([
          [0, palette.lime, 0],
          [1, palette.green, 1],
        ] as const)
      : ([
          [0, palette.green, 1],
          [1, palette.lime, 0],
        ] as const);
  // `as const` makes the stops readonly tuples, so each is spread into a fresh mutable array
  // before it goes to `linear`. The end points (0, 0) and (1, 0) make the fade run sideways.
  d.add(
    el.rect(0, 0, 43, 3, 1.5, {
      fill: d.linear(
        stops.map((s) => [...s]),
        0,
        0,
        1,
        0,
      ),
    }),
  );
  return d;
}
