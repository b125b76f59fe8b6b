/*
 * Drives `useFade` through a small host component under fake timers, checking the opacity at both
 * ends of a fade. Each table row is a sequence of props given to one mounted view, so the opacity
 * reached in one step is where the next begins.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { useFade, type FadeOptions } from './fade';

// on the JS driver, so the test reads the values as they change
function Faded({ shown, options }: { shown: boolean; options?: FadeOptions }) {
  // `nativeDriver` comes after the spread, so a step's options cannot override it.
  const opacity = useFade(shown, 300, { ...options, nativeDriver: false });
  return <Animated.View testID="faded" style={{ opacity }} />;
}

const opacity = (): unknown => StyleSheet.flatten(screen.getByTestId('faded').props.style).opacity;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Step = [props: { shown: boolean; options?: FadeOptions }, right: number, after: number];

// each step renders the props, then reads the opacity at once and once the fade has run
it.each<[string, Step[]]>([
  ['fades in from invisible', [[{ shown: true }, 0, 1]]],
  ['content held before it mounts shows at once', [[{ shown: true, options: { startShown: true } }, 1, 1]]],
  [
    'fades out again when hidden',
    [
      [{ shown: true, options: { startShown: true } }, 1, 1],
      [{ shown: false, options: { startShown: true } }, 1, 0],
    ],
  ],
  [
    'a new key starts again from invisible',
    [
      [{ shown: true, options: { restartKey: 1 } }, 0, 1],
      [{ shown: true, options: { restartKey: 1 } }, 1, 1],
      [{ shown: true, options: { restartKey: 2 } }, 0, 1],
    ],
  ],
])('%s', async (_, steps) => {
  // The loop renders the first step's props again; with the effect's dependencies unchanged, that
  // does not restart the fade.
  const view = render(<Faded {...steps[0]![0]} />);
  for (const [props, right, after] of steps) {
    view.rerender(<Faded {...props} />);
    expect(opacity()).toBe(right);
    // 400 ms outlasts the 300 ms fade, so the next read sees its end value.
    await advance(400);
    expect(opacity()).toBe(after);
  }
});
