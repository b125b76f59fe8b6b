// The paths the app's animations follow on the platform's own Animated: each is an interpolation of
// one clock or position, read here through Animated itself at the moments that matter.
import { Animated } from 'react-native';

import { pillStops } from './indicator/color_raduis_tab_indicator';
import { tickSteps } from './indicator/cupertino_activity_indicator';
import { maxZoomFor } from './preview_screen';
import { scanLineAt, scanLinePath, SWEEP } from './weight/result/wait_card_widget';
import { WAVE_CHAR_MS, WAVE_PAUSE_MS, waveOffset, wavePoints } from './weight/result/wave_caption';

type Config<T> = { inputRange: number[]; outputRange: T[]; extrapolate?: 'clamp' };

/** What an interpolation gives when its input stands at `at`. */
function readAt(config: Config<number>, at: number): number;
function readAt(config: Config<string>, at: number): string;
function readAt(config: Config<number> | Config<string>, at: number): number | string {
  const read = new Animated.Value(at).interpolate(config) as unknown as { __getValue(): number | string };
  return read.__getValue();
}

describe('the scan line', () => {
  const { inputRange, top, rotate } = scanLinePath();
  it.each([0, 250, 500, 999, 1000, 1001, 1500, 1999.9])('at %p ms stands where scanLineAt puts it', (ms) => {
    const expected = scanLineAt(ms);
    expect(readAt({ inputRange, outputRange: top }, ms)).toBeCloseTo(expected.top, 1);
    expect(readAt({ inputRange, outputRange: rotate }, ms)).toBe(expected.movingDown ? '0deg' : '180deg');
  });
  it('runs the whole sweep, down and back up', () => {
    expect(readAt({ inputRange, outputRange: top }, 1000)).toBeCloseTo(SWEEP, 5);
    expect(readAt({ inputRange, outputRange: top }, 2000)).toBeCloseTo(0, 5);
  });
});

describe('the waiting caption', () => {
  const text = 'AI识别中';
  const run = [...text].length * WAVE_CHAR_MS + WAVE_PAUSE_MS;
  it.each([0, 1, 3])('character %p rises and falls in its own 100 ms, still the rest of the run', (index) => {
    const points = wavePoints(index, run);
    expect(points.inputRange[0]).toBe(0);
    expect(points.inputRange.at(-1)).toBe(run);
    points.inputRange.slice(1).forEach((ms, i) => expect(ms).toBeGreaterThan(points.inputRange[i]!));
    const config = { ...points, extrapolate: 'clamp' as const };
    const start = index * WAVE_CHAR_MS;
    // half way between two samples the straight piece is still within a fifth of a pixel of the arc
    for (const ms of [start + 5, start + 25, start + 50, start + 75, start + 95])
      expect(Math.abs(readAt(config, ms) - waveOffset(index, ms))).toBeLessThan(0.2);
    expect(readAt(config, start + 50)).toBeCloseTo(-8, 5);
    for (const ms of [start - 1, start + WAVE_CHAR_MS + 1, run - 1]) expect(readAt(config, ms)).toBe(0);
  });
});

describe('the spinner', () => {
  it.each([
    [0, '0deg'],
    [0.1, '0deg'],
    [0.125, '45deg'],
    [0.3, '90deg'],
    [0.624, '180deg'],
    [0.99, '315deg'],
  ])('a turn at %p shows the ticks turned by a whole step, %p', (turn, angle) => {
    expect(readAt(tickSteps(), turn)).toBe(angle);
  });
});

describe('the history tabs pill', () => {
  const boxes = [
    { x: 12, width: 60 },
    { x: 72, width: 80 },
    { x: 152, width: 40 },
  ];
  const pill = (all: typeof boxes, position: number) => {
    const stops = pillStops(all);
    const read = (outputRange: number[]) =>
      readAt({ inputRange: stops.inputRange, outputRange, extrapolate: 'clamp' }, position);
    return { x: read(stops.x), width: read(stops.width) };
  };
  it.each([
    [0, { x: 16, width: 52 }],
    [1, { x: 76, width: 72 }],
    [1.5, { x: 116, width: 52 }],
    [2, { x: 156, width: 32 }],
    // a pager pulled past either end leaves the pill on the end tab
    [-0.3, { x: 16, width: 52 }],
    [2.4, { x: 156, width: 32 }],
  ])('at page %p it stands inside the tab under it', (position, expected) => {
    expect(pill(boxes, position)).toEqual(expected);
  });
  it('a single tab keeps it in place', () => {
    expect(pill([boxes[0]!], 0.7)).toEqual({ x: 16, width: 52 });
  });
});

describe('the preview zoom', () => {
  it.each([
    [{ width: 1560, height: 2080 }, { width: 390, height: 520 }, 4],
    [{ width: 800, height: 3000 }, { width: (800 * 844) / 3000, height: 844 }, 3000 / 844],
    // a picture smaller than the screen is not zoomed past its fit
    [{ width: 200, height: 100 }, { width: 390, height: 195 }, 1],
    [undefined, { width: 390, height: 390 }, 4],
  ])('a %p picture drawn at %p zooms up to %p', (resolution, size, zoom) => {
    expect(maxZoomFor(resolution, size)).toBeCloseTo(zoom, 5);
  });
});
