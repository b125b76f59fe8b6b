// The root view waits for start-up: nothing is drawn and no store is asked for anything until the
// gate opens, whether start-up succeeded or failed.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { GatedApplication } from '@/app/_layout';
import { StartGate } from '@/utils/start_gate';
import { accountStoreKey, StateRegistry } from '@/utils/state_registry';

/**
 * Hands out a promise's resolve and reject so that a test decides when start-up ends. The executor
 * runs synchronously, so both are assigned before the return, which the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the root view behind the start gate', () => {
  it.each([
    ['ends', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('disk gone'))],
  ])('draws the first page only once start-up %s', async (_, settle) => {
    const loadUserInfo = jest.fn(async () => {});
    // Registered before rendering, so that the load requested once the gate opens lands on this
    // mock.
    StateRegistry.put(accountStoreKey, { clearUser: async () => {}, loadUserInfo });
    const gate = new StartGate();
    const startUp = deferred();
    gate.hold(startUp.promise);

    renderRouter(
      { _layout: () => <GatedApplication gate={gate} />, home: () => <Text>首页</Text> },
      { initialUrl: '/home' },
    );
    expect(screen.queryByTestId('app-root')).toBeNull();
    expect(screen.queryByText('首页')).toBeNull();
    expect(loadUserInfo).not.toHaveBeenCalled();

    // act applies the React updates that the opening gate causes. The catch is for the failing
    // case, where awaiting the rejected promise would otherwise fail the test itself.
    await act(async () => {
      settle(startUp);
      await startUp.promise.catch(() => undefined);
    });
    expect(screen.getByTestId('app-root')).toBeOnTheScreen();
    expect(await screen.findByText('首页')).toBeOnTheScreen();
    expect(loadUserInfo).toHaveBeenCalledTimes(1);
  });

  // The first promise settles while the second is pending, so a gate that opened on the first
  // settled work would fail here.
  it('stays closed while any held work is still running', async () => {
    const gate = new StartGate();
    const first = deferred();
    const second = deferred();
    gate.hold(first.promise);
    gate.hold(second.promise);
    first.resolve();
    await first.promise;
    expect(gate.isOpen).toBe(false);
    second.resolve();
    await second.promise;
    // Gives the gate's own promise handlers one more microtask turn before isOpen is read.
    await Promise.resolve();
    expect(gate.isOpen).toBe(true);
  });
});
