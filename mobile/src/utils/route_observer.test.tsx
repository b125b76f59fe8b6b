/*
 * Checks the classification of stack changes on plain key lists, then the live behaviour by
 * rendering the app's root layout and driving its router. A watched page logs its notices into a
 * shared array, and a spy on Keyboard shows the dismissal.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Keyboard, Text } from 'react-native';

import Application from '@/app/_layout';
import { pageChange, useRouteAware } from './route_observer';

describe('page changes', () => {
  it.each([
    [['a'], ['a', 'b'], 'push'],
    [['a', 'b'], ['a'], 'pop'],
    [['a', 'b', 'c'], ['a'], 'pop'],
    [['a', 'b'], ['a', 'c'], 'replace'],
    [['a', 'b'], ['a', 'b'], 'none'],
  ] as const)('%j → %j is a %s', (before, after, change) => {
    expect(pageChange(before, after)).toBe(change);
  });
});

/**
 * Never cleared, so each expectation lists the whole history since the start.
 */
const events: string[] = [];

function Watched() {
  useRouteAware({
    didPushNext: () => events.push('covered'),
    didPopNext: () => events.push('uncovered'),
  });
  return <Text>watched</Text>;
}

describe('navigation observers', () => {
  it('tell a page when it is covered and uncovered, and close the keyboard on every pop', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderRouter(
      { _layout: Application, watched: Watched, other: () => <Text>other</Text> },
      { initialUrl: '/watched' },
    );
    expect(await screen.findByText('watched')).toBeOnTheScreen();
    act(() => router.push('/other'));
    expect(events).toEqual(['covered']);
    // Drops calls made while mounting and pushing, so the later check can only be met by what
    // follows.
    dismiss.mockClear();
    act(() => router.back());
    expect(events).toEqual(['covered', 'uncovered']);
    expect(dismiss).toHaveBeenCalled();
    // a replace covers nothing and uncovers nothing
    act(() => router.replace('/other'));
    expect(events).toEqual(['covered', 'uncovered']);
    dismiss.mockRestore();
  });
});
