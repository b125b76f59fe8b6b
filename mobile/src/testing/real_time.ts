// Waiting for real input and output (a loopback server) while the router's tests run on fake
// timers: the real timer is taken before any test can replace it.
import { act } from '@testing-library/react-native';

const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Lets fake time and real time run together, a frame at a time, until `condition` holds or the
 * rounds run out; the caller asserts afterwards, so a miss fails by its assertion.
 */
export async function runUntil(condition: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i++) {
    await act(async () => {
      jest.advanceTimersByTime(16);
      await realWait(2);
    });
  }
}

/** Runs fake and real time together for about `ms` of fake time. */
export async function runFor(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(16, left));
      await realWait(1);
    });
  }
}
