/*
 * Replays event times against AppThrottle on a fake clock and compares the offsets at which the
 * action really ran.
 */
import { AppThrottle } from './app_throttle';

describe('leading-edge throttle', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The last run starts at 0, so a clock far past the epoch lets the first event through.
    jest.setSystemTime(new Date('2025-06-01T08:00:00.000Z'));
  });
  afterEach(() => jest.useRealTimers());

  // In the fourth row 250 is dropped, yet 500 runs because it is 500 ms after the run at 0. In the
  // last, 300.9 is floored to 300, so a gap of exactly 300 passes.
  it.each([
    ['three events 100 ms apart run once', 300, [0, 100, 200], [0]],
    ['a fourth at 350 ms runs again', 300, [0, 100, 200, 350], [0, 350]],
    ['exactly one interval later runs', 300, [0, 300], [0, 300]],
    ['spacing is measured from the last run, not the last call', 300, [0, 250, 500, 550], [0, 500]],
    ['a fractional interval counts in whole milliseconds', 300.9, [0, 300], [0, 300]],
  ])('%s', (_, interval, events, ran) => {
    const throttle = new AppThrottle(interval);
    const start = Date.now();
    const runs: number[] = [];
    for (const at of events) {
      jest.setSystemTime(start + at);
      throttle.call(() => runs.push(Date.now() - start));
    }
    expect(runs).toEqual(ran);
  });
});
