// Small SVG builder shared by every picture: a document with its own gradient ids, drawn in
// design units and written out at any pixel scale.

export const palette = {
  green: '#16BA57',
  lime: '#97DC46',
  blue: '#36B0F1',
  orange: '#EC9511',
  red: '#EF3939',
  teal: '#01C8C3',
  ink: '#0F1838',
  slate: '#343E64',
  grey: '#848690',
  line: '#C9CCD4',
  paper: '#FBFFF4',
  page: '#F4F8FB',
  white: '#FFFFFF',
  cheek: '#FFA3A3',
} as const;

export type Stop = [offset: number, color: string, opacity?: number];

export class Doc {
  private defs: string[] = [];
  private body: string[] = [];
  private next = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly viewW: number = width,
    readonly viewH: number = height,
  ) {}

  private id(prefix: string): string {
    this.next += 1;
    return `${prefix}${this.next}`;
  }

  private stops(stops: Stop[]): string {
    return stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
      )
      .join('');
  }

  /** Linear gradient in object-bounding-box units (0..1); returns a paint reference. */
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Linear gradient in user units. */
  linearAt(stops: Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id('l');
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in user units. */
  radial(stops: Stop[], cx: number, cy: number, r: number, fx = cx, fy = cy): string {
    const id = this.id('r');
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${this.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** The brand gradient, dark green at the start to lime at the end. */
  brand(x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    return this.linear(
      [
        [0, palette.green],
        [1, palette.lime],
      ],
      x1,
      y1,
      x2,
      y2,
    );
  }

  /** Gaussian blur filter; returns a filter reference. */
  blur(sd: number): string {
    const id = this.id('f');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** Soft drop shadow filter. */
  shadow(dy: number, sd: number, color: string, opacity: number): string {
    const id = this.id('f');
    this.defs.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** Clip path from raw shapes; returns a clip reference. */
  clip(shapes: string): string {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${shapes}</clipPath>`);
    return `url(#${id})`;
  }

  /** Luminance mask from raw shapes (white shows, black hides). */
  mask(shapes: string): string {
    const id = this.id('m');
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="-10%" y="-10%" width="120%" height="120%">${shapes}</mask>`,
    );
    return `url(#${id})`;
  }

  add(...parts: string[]): this {
    this.body.push(...parts);
    return this;
  }

  toString(scale = 1): string {
    const w = Math.round(this.width * scale);
    const h = Math.round(this.height * scale);
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${this.viewW} ${this.viewH}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

export type Attrs = Record<string, string | number | undefined>;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
}

export const el = {
  path: (d: string, a: Attrs = {}): string => `<path d="${d}"${attrs(a)}/>`,
  circle: (cx: number, cy: number, r: number, a: Attrs = {}): string =>
    `<circle cx="${cx}" cy="${cy}" r="${r}"${attrs(a)}/>`,
  ellipse: (cx: number, cy: number, rx: number, ry: number, a: Attrs = {}): string =>
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"${attrs(a)}/>`,
  rect: (x: number, y: number, w: number, h: number, r = 0, a: Attrs = {}): string =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"${attrs(a)}/>`,
  group: (children: string[] | string, a: Attrs = {}): string =>
    `<g${attrs(a)}>${Array.isArray(children) ? children.join('') : children}</g>`,
};

/** Stroke attributes for line icons: round ends and joins, no fill. */
export function line(color: string, width: number, extra: Attrs = {}): Attrs {
  return {
    fill: 'none',
    stroke: color,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  };
}

/** Path of a rounded rectangle, handy where a path (not a rect) is needed. */
export function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}` +
    `A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** Four- or more-pointed sparkle centred at (cx, cy). */
export function sparkle(cx: number, cy: number, r: number, inner = 0.28, points = 4): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (Math.PI * i) / points - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

/** Regular star (five points by default). */
export function star(cx: number, cy: number, r: number, inner = 0.5, points = 5): string {
  return sparkle(cx, cy, r, inner, points);
}

/** Smooth closed blob through points, using Catmull-Rom to Bezier conversion. */
export function blob(points: [number, number][], tension = 1): string {
  const n = points.length;
  const p = (i: number): [number, number] => points[(i + n) % n]!;
  let d = `M${p(0)[0].toFixed(2)} ${p(0)[1].toFixed(2)}`;
  for (let i = 0; i < n; i++) {
    const [x0, y0] = p(i - 1);
    const [x1, y1] = p(i);
    const [x2, y2] = p(i + 1);
    const [x3, y3] = p(i + 2);
    const c1x = x1 + ((x2 - x0) / 6) * tension;
    const c1y = y1 + ((y2 - y0) / 6) * tension;
    const c2x = x2 - ((x3 - x1) / 6) * tension;
    const c2y = y2 - ((y3 - y1) / 6) * tension;
    d += `C${c1x.toFixed(2)} ${c1y.toFixed(2)} ${c2x.toFixed(2)} ${c2y.toFixed(2)} ${x2.toFixed(2)} ${y2.toFixed(2)}`;
  }
  return `${d}Z`;
}

/** Leaf shape from base (x1,y1) to tip (x2,y2) with the given half-width. */
export function leaf(x1: number, y1: number, x2: number, y2: number, width: number): string {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = Math.hypot(dx, dy) || 1;
  const nx = (-dy / len) * width;
  const ny = (dx / len) * width;
  const f = (v: number): string => v.toFixed(2);
  return `M${f(x1)} ${f(y1)}Q${f(mx + nx * 1.6)} ${f(my + ny * 1.6)} ${f(x2)} ${f(y2)}Q${f(mx - nx * 1.6)} ${f(my - ny * 1.6)} ${f(x1)} ${f(y1)}Z`;
}
