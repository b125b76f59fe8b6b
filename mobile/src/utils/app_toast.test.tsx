/*
 * Exercises toasts, the loading indicator and modal overlays through what ends up on screen, with
 * the clock moved by hand. The first groups draw the overlay layer alone and call `AppToast`
 * directly; the last mounts the app's root layout over small routes to see what navigation closes.
 * Waits are chosen against the durations in the overlay module, so changing a delay or fade there
 * can break the expectations here. Calls that change the overlay list run inside `act`, so the
 * layer has redrawn before the next check.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import Application from '@/app/_layout';
import { inputDialogTopOffset } from '@/screen/weight/shared/confirm_input_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { AppToast } from './app_toast';
import { advance, renderOverlayLayer, resetOverlays } from '@/testing/overlay';

beforeEach(() => jest.useFakeTimers());
// The overlay list and its timers live at module level and would carry over into the next test.
// The reset comes before real timers return because anything still pending belongs to the fake
// clock.
afterEach(() => {
  resetOverlays();
  jest.useRealTimers();
});

describe('text toasts', () => {
  it('shows one at a time for 2 s', async () => {
    renderOverlayLayer();
    // `void` drops the close function that `toast` returns, as the callback of `act` should return
    // nothing or a promise.
    act(() => void AppToast.toast('第一条'));
    await advance(1000);
    act(() => void AppToast.toast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByTestId('app-toast')).toHaveLength(1);
    // The second toast started at 1000 ms, so its own 2000 ms run until 3000. This stops at 2999,
    // one millisecond before it starts to close.
    await advance(1999);
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    // The 1 ms fires the close timer; the 300 ms then cover the 256 ms fade, after which the entry
    // leaves the list.
    await advance(1 + 300);
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('the loading indicator', () => {
  it('holds the page while shown and lets it go as soon as it starts to fade out', async () => {
    renderOverlayLayer();
    act(() => AppToast.showLoading());
    // The indicator is only added after its 300 ms delay; the other 400 ms let the 300 ms fade-in
    // finish.
    await advance(300 + 400);
    const shown = screen.getByTestId('app-loading');
    expect(shown.props.pointerEvents).toBe('auto');
    act(() => AppToast.hideLoading());
    // mid-fade it is still drawn, and must not swallow a touch or a wheel meant for the page
    expect(screen.getByTestId('app-loading').props.pointerEvents).toBe('none');
    await advance(1000);
    expect(screen.queryByTestId('app-loading')).toBeNull();
  });
});

describe('modal overlays', () => {
  it.each([
    [true, 'closes'],
    [false, 'keeps'],
  ])('clickClose %s: the backdrop %s it', async (clickClose) => {
    renderOverlayLayer();
    act(() => void AppToast.showShakeWidget(() => <Text>浮层</Text>, { clickClose }));
    fireEvent.press(screen.getByTestId('app-modal-backdrop'));
    await advance(500);
    // Both sides are booleans: the overlay has to be gone exactly when `clickClose` is true.
    expect(screen.queryByText('浮层') === null).toBe(clickClose);
  });

  it('closes through the close function it returns, and all go with removeAll', async () => {
    renderOverlayLayer();
    // Declared outside `act` so that the function returned by the first overlay can be called
    // later; it is bound to that entry's id, so the second overlay stays.
    let close = () => {};
    act(() => {
      close = AppToast.showWidget(() => <Text>第一层</Text>);
      AppToast.showWidget(() => <Text>第二层</Text>);
    });
    act(close);
    await advance(500);
    expect(screen.queryByText('第一层')).toBeNull();
    expect(screen.getByText('第二层')).toBeOnTheScreen();
    // No wait follows, because `removeAll` empties the list at once instead of playing the 500 ms
    // exit.
    act(() => AppToast.removeAll());
    expect(screen.queryByText('第二层')).toBeNull();
  });

  it('confirmation: "确定" runs the action with the close function and stays until it closes', async () => {
    renderOverlayLayer();
    const onConfirm = jest.fn();
    act(() => void AppToast.showConfirm(onConfirm, '确认删除？'));
    expect(screen.getByText('确定')).toHaveStyle({ color: '#EF3939' });
    fireEvent.press(screen.getByText('确定'));
    await advance(500);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('确认删除？')).toBeOnTheScreen();
    // The mock ignored the close function it was given, which is why the dialog is still open.
    // Calling that first argument now is what closes it.
    act(() => {
      onConfirm.mock.calls[0][0]();
    });
    await advance(500);
    expect(screen.queryByText('确认删除？')).toBeNull();
  });

  it('confirmation without cancel has only "确定"; "取消" otherwise closes it', async () => {
    renderOverlayLayer();
    act(() => void AppToast.showConfirm(() => {}, '只能确定', { showCancel: false }));
    expect(screen.queryByText('取消')).toBeNull();
    act(() => AppToast.removeAll());
    act(() => void AppToast.showConfirm(() => {}, '可以取消'));
    fireEvent.press(screen.getByText('取消'));
    await advance(500);
    expect(screen.queryByText('可以取消')).toBeNull();
  });

  it('input dialog: submit key and "确定" confirm with the text; "取消" closes', async () => {
    renderOverlayLayer();
    const onConfirm = jest.fn();
    act(() => void AppToast.showInputWidget(onConfirm, '修改昵称', { initValue: '阿禾' }));
    const input = screen.getByPlaceholderText('请输入内容');
    expect(input).toHaveDisplayValue('阿禾');
    expect(screen.getByText('确定')).toHaveStyle({ color: '#16BA57' });
    fireEvent.changeText(input, '禾博士');
    // The mock never closes the dialog, so one dialog can take the submit key, then "确定", then
    // "取消".
    fireEvent(input, 'submitEditing');
    expect(onConfirm).toHaveBeenLastCalledWith(expect.any(Function), '禾博士');
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('取消'));
    await advance(500);
    expect(screen.queryByPlaceholderText('请输入内容')).toBeNull();
  });

  // The rows fit half the height left between the insets, less 180: 844 - 47 - 34 = 763, half is
  // 381.5, giving 201.5. The last row comes to exactly 0.
  it.each([
    [844, 47, 34, 201.5],
    [600, 20, 0, 110],
    [400, 24, 16, 0],
  ])('input dialog on a %i px screen with insets %i/%i sits %d from the top', (h, top, bottom, expected) => {
    expect(inputDialogTopOffset(h, top, bottom)).toBe(expected);
  });
});

function Page({ label }: { label: string }) {
  return (
    <FullNormalScreenWidget>
      <View>
        <Text>{label}</Text>
      </View>
    </FullNormalScreenWidget>
  );
}

describe('overlays and page changes', () => {
  // The app's own root layout is used, so the closing on route changes comes from the app and not
  // from calls made by the test.
  const routes = {
    _layout: Application,
    a: () => <Text>A</Text>,
    b: () => <Text>B</Text>,
    framed: () => <Page label="framed" />,
  };

  it('push and pop close toasts and the loading indicator; modal overlays stay', async () => {
    // plain pages here: a page built on the frame clears everything when it goes
    renderRouter(routes, { initialUrl: '/a' });
    expect(await screen.findByText('A')).toBeOnTheScreen();
    act(() => {
      AppToast.toast('推入前');
      AppToast.showLoading();
      AppToast.showConfirm(() => {}, '跨页面的对话框');
    });
    // Just enough for the loading delay to run out, so the indicator is really drawn before the
    // push and not merely pending.
    await advance(300);
    expect(screen.getByTestId('loading-widget')).toBeOnTheScreen();
    act(() => router.push('/b'));
    // The toast is about 700 ms old after this, far from its 2000 ms limit, so its absence is due
    // to the push. The wait also covers the 256 ms and 300 ms fades.
    await advance(400);
    expect(screen.queryByText('推入前')).toBeNull();
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(screen.getByText('跨页面的对话框')).toBeOnTheScreen();

    act(() => void AppToast.toast('弹出前'));
    act(() => router.back());
    await advance(400);
    expect(screen.queryByText('弹出前')).toBeNull();
    expect(screen.getByText('跨页面的对话框')).toBeOnTheScreen();
  });

  it('leaving a screen built on the frame removes every toast and overlay', async () => {
    renderRouter(routes, { initialUrl: '/framed' });
    expect(await screen.findByText('framed')).toBeOnTheScreen();
    act(() => {
      AppToast.showConfirm(() => {}, '离开前的对话框');
      AppToast.showWidget(() => <Text>离开前的浮层</Text>);
    });
    act(() => router.replace('/b'));
    // Shorter than the 500 ms modal exit: the overlays are expected to go without playing it.
    await advance(100);
    expect(await screen.findByText('B')).toBeOnTheScreen();
    expect(screen.queryByText('离开前的对话框')).toBeNull();
    expect(screen.queryByText('离开前的浮层')).toBeNull();
  });
});
