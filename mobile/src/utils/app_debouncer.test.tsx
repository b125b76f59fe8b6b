/*
 * Exercises the single-flight guard against a rendered overlay layer, checking both when an action
 * may start and what the user sees when it fails. Time is fake, so delays, fades and waits happen
 * when a test advances the clock. The failure tests go through failWith, which starts an action
 * that rejects, lets the guard handle it and hands back the outcome with the navigation mock.
 * Settings and account store are mocks shared by the tests, and their recorded calls are cleared
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException } from '@/exception/app_exception';
import { RequestFailure } from '@/exception/request_failure';
import { AppDebouncer, type NavigationContext } from './app_debouncer';
import { AppToast } from './app_toast';
import { NativeChannelError } from './native_channel_error';
import { advance, renderOverlayLayer, resetOverlays, settle } from '@/testing/overlay';
import { quiet } from '@/testing/quiet_logger';

const request = { method: 'GET', url: 'https://api.test/api/v1/x', headers: [], query: {} };
/**
 * The guard chooses its feedback by the error number and ignores the kind, so one fixed kind
 * serves all the numbered cases.
 */
const failure = (error: number | undefined, message?: string) =>
  new RequestFailure({ kind: 'other', request, error, message });

/**
 * The answer of canGoBack is fixed per test, because the guard reads it when "返回" is pressed, not
 * when the failure arrives.
 */
function navigation(canGoBack: boolean): jest.Mocked<NavigationContext> {
  return { canGoBack: jest.fn(() => canGoBack), back: jest.fn(), replace: jest.fn() };
}

const openSettings = jest.fn(async () => {});
const clearUser = jest.fn(async () => {});
/** A guard with fake settings and account store; it leaves for the start route. */
const newGuard = () =>
  new AppDebouncer({ settings: { open: openSettings }, account: () => ({ clearUser }), logger: quiet });

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets the recorded calls but keeps the resolving implementation, so the call
  // counts below start from zero.
  openSettings.mockClear();
  clearUser.mockClear();
  renderOverlayLayer();
});

afterEach(() => {
  resetOverlays();
  jest.useRealTimers();
});

/**
 * Looks up setTimeout at call time, so inside a test it runs on the fake clock and ends when the
 * test advances far enough.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts a guarded action that fails with `error` and lets the guard handle it. */
async function failWith(guard: AppDebouncer, error: unknown, nav = navigation(true)) {
  let result: boolean | undefined;
  let raised: unknown;
  // Both outcomes are recorded in one then, so a re-raised error becomes a value to assert on
  // instead of an unhandled rejection.
  guard
    .handler(() => Promise.reject(error), nav)
    .then(
      (value) => (result = value),
      (e: unknown) => (raised = e),
    );
  await settle();
  // Outcomes are returned as functions because handling may still be running here: after a 501 the
  // result stays undefined until the one-second wait has passed.
  return { result: () => result, raised: () => raised, nav };
}

describe('single-flight guard', () => {
  it('drops a second start while busy, without any feedback', async () => {
    const guard = newGuard();
    const action = jest.fn(() => sleep(1000));
    const first = guard.handler(action, navigation(true));
    // The first call marks the guard busy before its first await, so this one is refused although
    // both start in the same turn.
    const second = await guard.handler(action, navigation(true));
    expect(second).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-toast')).toBeNull();
    await advance(1000);
    await expect(first).resolves.toBe(true);
    // free again once the first has finished
    expect(await guard.silence(async () => {}, navigation(true))).toBe(true);
  });

  it('keeps separate guards independent', async () => {
    const a = newGuard();
    const b = newGuard();
    // Left running on purpose: a stays busy while b starts, which shows that the busy flag belongs
    // to the instance.
    void a.silence(() => sleep(500), navigation(true));
    const action = jest.fn(async () => {});
    expect(await b.silence(action, navigation(true))).toBe(true);
    expect(action).toHaveBeenCalled();
    expect(AppDebouncer.shared).toBe(AppDebouncer.shared);
  });

  it.each([
    ['a 200 ms action never shows the indicator', 200, false],
    ['a 2 s action shows it from 300 ms until it ends', 2000, true],
  ])('%s', async (_, duration, shows) => {
    const guard = newGuard();
    let done = false;
    void guard.handler(() => sleep(duration), navigation(true)).then(() => (done = true));
    // Stops just short of 300 ms, or of the action's end if that comes first. For 200 ms the steps
    // are 199, 0 and 1; for 2000 ms they are 299, 1700 and 1.
    const early = Math.min(299, duration - 1);
    await advance(early);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    // just before the action ends
    await advance(duration - 1 - early);
    expect(screen.queryByTestId('loading-widget') !== null).toBe(shows);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    await advance(400); // the fade out
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(guard.busy).toBe(false);
  });

  it('silence never shows the indicator', async () => {
    const guard = newGuard();
    const done = guard.silence(() => sleep(2000), navigation(true));
    await advance(1000);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    await advance(1000);
    await expect(done).resolves.toBe(true);
  });
});

describe('failure classification', () => {
  // A connection failure carries no error number, so it ends in the same default branch as an
  // unlisted number and gets the fallback text.
  it.each([
    ['AppException', new AppException('文件上传失败，请重试'), '文件上传失败，请重试'],
    ['channel error with a message', new NativeChannelError('CAMERA_BUSY', '相机被占用'), '相机被占用'],
    ['request failure with a message', failure(1001, '参数错误'), '参数错误'],
    ['request failure without a message', failure(1001), '操作失败'],
    ['connection failure', new RequestFailure({ kind: 'connectionError', request }), '操作失败'],
  ])('%s: toast', async (_, error, text) => {
    const guard = newGuard();
    const run = await failWith(guard, error);
    expect(run.result()).toBe(false);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(guard.busy).toBe(false);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    // Moves past the 300 ms mark, where an indicator still pending from the failed action would
    // appear.
    await advance(400);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
  });

  // The cancel code is checked before the message, so "用户取消" is not toasted; a code without a
  // message is merely logged.
  it.each([
    ['USER_CANCELLED', new NativeChannelError('USER_CANCELLED', '用户取消')],
    ['another code without a message', new NativeChannelError('SOMETHING')],
  ])('channel error %s: nothing shown', async (_, error) => {
    const run = await failWith(newGuard(), error);
    expect(run.result()).toBe(false);
    expect(screen.queryByTestId('app-toast')).toBeNull();
    expect(screen.queryByTestId('modal-widget')).toBeNull();
  });

  it.each([
    ['its message', '需要相机权限', '需要相机权限'],
    ['the default text', undefined, '权限不足，是否立即设置权限'],
  ])('NO_PERMISSION asks with %s, then opens the settings', async (_, message, shown) => {
    const run = await failWith(newGuard(), new NativeChannelError('NO_PERMISSION', message));
    // Already false while the question is open: the guard does not wait for the user's choice.
    expect(run.result()).toBe(false);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('取消')).toBeOnTheScreen();
    expect(openSettings).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('确定'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(screen.queryByText(shown)).toBeNull();
  });

  it.each([
    ['goes back when there is a page below', true],
    ['replaces with the start route when there is none', false],
  ])('2001 shows the unreadable-list dialog; the backdrop keeps it; "返回" %s', async (_, canGoBack) => {
    const run = await failWith(newGuard(), failure(2001, '未识别'), navigation(canGoBack));
    expect(run.result()).toBe(false);
    expect(screen.getByText('未识别到完整配料表')).toBeOnTheScreen();
    // The dialog is opened with clickClose false, so this press must leave it standing.
    fireEvent.press(screen.getByTestId('app-modal-backdrop'));
    await advance(500);
    expect(screen.getByText('未识别到完整配料表')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('返回'));
    await advance(500);
    expect(screen.queryByText('未识别到完整配料表')).toBeNull();
    if (canGoBack) {
      expect(run.nav.back).toHaveBeenCalledTimes(1);
      expect(run.nav.replace).not.toHaveBeenCalled();
    } else {
      expect(run.nav.back).not.toHaveBeenCalled();
      expect(run.nav.replace).toHaveBeenCalledWith('/');
    }
  });

  it('401 clears the user, replaces the route with the start route and removes every overlay', async () => {
    // These overlays are up before the failure, to show that the sign-out removes older ones too
    // and not just its own feedback.
    act(() => {
      AppToast.toast('旧的提示');
      AppToast.showConfirm(() => {}, '旧的对话框');
    });
    const run = await failWith(newGuard(), failure(401, '登录已过期'));
    expect(run.result()).toBe(false);
    expect(clearUser).toHaveBeenCalledTimes(1);
    expect(run.nav.replace).toHaveBeenCalledWith('/');
    expect(screen.queryByText('旧的提示')).toBeNull();
    expect(screen.queryByText('旧的对话框')).toBeNull();
    expect(screen.queryByText('登录已过期')).toBeNull();
  });

  it('501 toasts, waits 1 s, then opens the settings; the guard stays busy meanwhile', async () => {
    const guard = newGuard();
    const run = await failWith(guard, failure(501, '请开启权限'));
    expect(screen.getByText('请开启权限')).toBeOnTheScreen();
    expect(guard.busy).toBe(true);
    // At 999 ms the wait is still pending; one more millisecond ends it. The settle after each
    // step lets the code behind the awaited timer run before the assertion.
    await advance(999);
    await settle();
    expect(openSettings).not.toHaveBeenCalled();
    await advance(1);
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(run.result()).toBe(false);
    expect(guard.busy).toBe(false);
  });

  it('re-raises a failure it does not know, with the guard freed and no indicator', async () => {
    const guard = newGuard();
    const unknown = new TypeError('boom');
    const run = await failWith(guard, unknown);
    // toBe compares identity: the caller gets the very error the action threw, not a wrapped copy.
    expect(run.raised()).toBe(unknown);
    expect(guard.busy).toBe(false);
    await advance(1000);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('re-raises a failure of the handling itself, with the guard freed', async () => {
    const broken = new Error('storage gone');
    // Rejects a single time, so later tests get the resolving mock again. The caller then sees
    // this error in place of the 401, and the guard is freed in a finally block.
    clearUser.mockRejectedValueOnce(broken);
    const guard = newGuard();
    const run = await failWith(guard, failure(401));
    expect(run.raised()).toBe(broken);
    expect(guard.busy).toBe(false);
    await advance(1000);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
  });
});
