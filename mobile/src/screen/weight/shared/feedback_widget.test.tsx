/*
 * Checks the feedback sheet against a scripted server, and the web page views for when they load
 * their page. The sheet tests start the stores with one scripted answer, open the sheet, press its
 * button and then look at the recorded requests, the toast text and the controller. The stores sit
 * in one shared variable that is cleared after each test.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { fail, gate, ok } from '@/testing/scripted_api';
import {
  clearScreens,
  renderScreens,
  startScreenStores,
  testLayout,
  untilIO,
  type ScreenStores,
} from '@/testing/screen_test_kit';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppModalWebViewWidget, AppWebViewWidget } from './app_modal_web_view_widget';
import { FeedbackWidget } from './feedback_widget';
import { TextEditingController } from './text_editing_controller';

let stores: ScreenStores;
// Screens go before the server they talk to is closed. The optional chaining covers a test that
// starts no stores, and the reset keeps such a test from closing the previous test's server again.
afterEach(async () => {
  await clearScreens();
  await stores?.api.close();
  stores = undefined as unknown as ScreenStores;
});

/**
 * Reads the server's request log afresh at each call, so it can be polled while a request is on
 * its way.
 */
const sent = () =>
  stores.api.server.requests
    .filter((r) => r.path.endsWith('/app-feedback/add'))
    .map((r) => JSON.parse(r.body) as { description: string });

/**
 * Needs the stores started first. It returns the controller so that a test can compare the held
 * text with what the field shows.
 */
async function openFeedback() {
  const controller = new TextEditingController();
  await renderScreens({ _layout: testLayout(), home: () => null }, { initialUrl: '/home' });
  act(() => void AppBottomSheet.show(() => <FeedbackWidget controller={controller} />));
  return controller;
}

describe('the feedback sheet', () => {
  it('an empty text is refused with "请输入反馈内容" and nothing is sent', async () => {
    stores = await startScreenStores({ 'POST /app-feedback/add': () => ok(true) });
    await openFeedback();
    fireEvent.press(screen.getByLabelText('立即提交'));
    expect(await screen.findByText('请输入反馈内容')).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });

  it('two quick taps send once; the text goes unchanged, then the field is empty and the sheet still open', async () => {
    // Holds the server's answer back, so the second tap surely falls while the first request is
    // still pending.
    const answer = gate();
    stores = await startScreenStores({
      'POST /app-feedback/add': async () => {
        await answer.promise;
        return ok(true);
      },
    });
    const controller = await openFeedback();
    fireEvent.changeText(screen.getByLabelText('反馈内容'), '   ');
    fireEvent.press(screen.getByLabelText('立即提交'));
    fireEvent.press(screen.getByLabelText('立即提交'));
    await untilIO(() => sent().length === 1);
    answer.open();
    await untilIO(() => screen.queryByText('反馈提交成功') !== null);
    // Three spaces arrive as three spaces: the text is not trimmed, and blank text is accepted
    // where empty text is refused. Checking the whole list again also proves that no second
    // request followed the success.
    expect(sent()).toEqual([{ description: '   ' }]);
    expect(controller.text).toBe('');
    expect(screen.getByLabelText('反馈内容').props.value).toBe('');
    expect(screen.getByText('反馈与建议')).toBeOnTheScreen();
  });

  it('a refusal shows the server message and keeps the text', async () => {
    stores = await startScreenStores({ 'POST /app-feedback/add': () => fail(5000, '提交太频繁了') });
    const controller = await openFeedback();
    fireEvent.changeText(screen.getByLabelText('反馈内容'), '识别错了一个配料');
    fireEvent.press(screen.getByLabelText('立即提交'));
    await untilIO(() => screen.queryByText('提交太频繁了') !== null);
    expect(controller.text).toBe('识别错了一个配料');
    expect(screen.queryByText('反馈提交成功')).toBeNull();
  });
});

describe('the web page views', () => {
  it('load the page once per view, with JavaScript on; a re-render does not reload it', () => {
    jest.useFakeTimers();
    const { rerender } = render(<AppWebViewWidget url="https://content.test/morsel/agreement.html" />);
    const first = screen.getByTestId('app-web-view');
    expect(first.props.source).toEqual({ uri: 'https://content.test/morsel/agreement.html' });
    expect(first.props.javaScriptEnabled).toBe(true);
    // The new address is deliberately different: the same source object must survive, which shows
    // that the view keeps the address it was first given.
    rerender(<AppWebViewWidget url="https://content.test/other.html" />);
    expect(screen.getByTestId('app-web-view').props.source).toBe(first.props.source);
  });

  it('a sheet opened twice loads its page twice', async () => {
    stores = await startScreenStores({});
    await renderScreens({ _layout: testLayout(), home: () => null }, { initialUrl: '/home' });
    const url = 'https://content.test/morsel/user-service.html';
    const sources: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      let close = () => {};
      act(() => {
        close = AppBottomSheet.show(() => <AppModalWebViewWidget url={url} />);
      });
      sources.push(screen.getByTestId('app-web-view').props.source);
      // Closing takes time, so the timers move on by 400 ms before the page is expected to be
      // gone; the second round then mounts a new view.
      act(close);
      await act(async () => {
        jest.advanceTimersByTime(400);
      });
      expect(screen.queryByTestId('app-web-view')).toBeNull();
    }
    expect(sources).toEqual([{ uri: url }, { uri: url }]);
    // Equal content but different objects: the second opening built its own source instead of
    // reusing the first.
    expect(sources[0]).not.toBe(sources[1]);
  });
});
