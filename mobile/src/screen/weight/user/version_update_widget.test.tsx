/*
 * Tests the version check and its dialog inside the real app layout: a small route is rendered
 * within Application, a button is pressed, and the toast or dialog is looked up on screen. The
 * check talks to a scripted API that answers with the shared variable, which a test sets before it
 * presses. The dialog tests skip the check and hand a version straight to the widget.
 */
import { useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, StyleSheet, Text } from 'react-native';

import Application from '@/app/_layout';
import { AppException } from '@/exception/app_exception';
import type { UserController } from '@/store/user_controller';
import { ok, startScriptedApi, type ScriptedApi } from '@/testing/scripted_api';
import { wiredStores } from '@/testing/stores';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { logger } from '@/utils/logger';
import { accountStoreKey, StateRegistry } from '@/utils/state_registry';
import { checkVersion, releaseNotes, VersionUpdateWidget } from './version_update_widget';

let api: ScriptedApi;
let user: UserController;
/**
 * Read by the scripted handler at request time, so a test can change the response without
 * restarting the API.
 */
let answer: unknown;
let toUpdate: jest.Mock<Promise<void>, []>;

/**
 * Runs the check through the debouncer's guard, which turns the thrown AppException into the toast
 * the tests look for.
 */
function CheckRoute() {
  const router = useRouter();
  return (
    <Pressable onPress={() => void AppDebouncer.shared.handler(() => checkVersion(user), router)}>
      <Text>检查更新</Text>
    </Pressable>
  );
}

// Registers an account store whose two methods do nothing before the stores are wired; the API and
// the user controller are then shared by the tests below.
beforeAll(async () => {
  StateRegistry.put(accountStoreKey, { clearUser: () => {}, loadUserInfo: () => {} });
  api = await startScriptedApi({ 'POST /app/version/checked': () => answer });
  user = wiredStores(() => api.rest).user;
});
afterAll(() => api.close());
// the guard logs every failure it shows; the toast is what these tests read
beforeEach(() => jest.spyOn(logger, 'error').mockImplementation(() => {}));
// Toasts are cleared after each test so that one test's message or dialog cannot satisfy the next
// one's lookup; act covers the state updates this causes.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => AppToast.removeAll());
});

describe('the version check', () => {
  // Two shapes mean no newer version: data present as null, and data missing from the body.
  it.each([
    ['no data', ok(null)],
    ['data left out', { code: 200, message: '操作成功' }],
  ])('%s: the up-to-date toast and no dialog', async (_case, body) => {
    answer = body;
    renderRouter({ _layout: Application, index: CheckRoute });
    fireEvent.press(await screen.findByText('检查更新'));
    expect(await screen.findByText('当前版本已是最新版本')).toBeOnTheScreen();
    expect(screen.queryByTestId('version-update')).toBeNull();
  });

  it('announces a newer version; ignoring it closes the dialog and the next check offers it again', async () => {
    // The number 20105 must appear as 2.1.5. The list and the bold word show that the description
    // is rendered as markdown, since no literal ** may be left on screen.
    answer = ok({ version: 20105, description: '- 配料表识别更准\n- **聊天**更快' });
    renderRouter({ _layout: Application, index: CheckRoute });
    fireEvent.press(await screen.findByText('检查更新'));
    expect(await screen.findByText('发现新版本 2.1.5')).toBeOnTheScreen();
    expect(screen.getByText('配料表识别更准')).toBeOnTheScreen();
    expect(screen.queryByText(/\*\*/)).toBeNull();

    fireEvent.press(screen.getByLabelText('忽略此版本'));
    await waitFor(() => expect(screen.queryByTestId('version-update')).toBeNull());
    // The server's answer has not changed, so a second dialog proves that ignoring the first one
    // was not remembered.
    fireEvent.press(screen.getByText('检查更新'));
    expect(await screen.findByText('发现新版本 2.1.5')).toBeOnTheScreen();
  });
});

describe('the update button', () => {
  // Shows the dialog as a route of its own. The mock is picked up when the route renders, so a
  // test assigns toUpdate before calling this.
  function showDialog() {
    function DialogRoute() {
      return (
        <VersionUpdateWidget
          close={() => {}}
          version={{ version: 10203, description: '说明' }}
          toUpdate={toUpdate}
        />
      );
    }
    renderRouter({ _layout: Application, index: DialogRoute });
  }

  it('opens the store once, even when tapped twice while it runs', async () => {
    let finish = () => {};
    // The promise stays pending until finish is called, so the second press falls while the first
    // run is still open.
    toUpdate = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    showDialog();
    fireEvent.press(await screen.findByLabelText('立即更新'));
    fireEvent.press(screen.getByLabelText('立即更新'));
    await act(async () => finish());
    expect(toUpdate).toHaveBeenCalledTimes(1);
  });

  it("shows the store's failure as a toast and keeps the dialog", async () => {
    toUpdate = jest.fn(async () => Promise.reject(new AppException('跳转失败，请手动前往应用商店下载')));
    showDialog();
    fireEvent.press(await screen.findByLabelText('立即更新'));
    expect(await screen.findByText('跳转失败，请手动前往应用商店下载')).toBeOnTheScreen();
    expect(screen.getByTestId('version-update')).toBeOnTheScreen();
  });
});

describe('release notes', () => {
  it("draw bold and italic words in the notes' own size and colour", async () => {
    function NotesRoute() {
      return (
        <VersionUpdateWidget
          close={() => {}}
          version={{ version: 10203, description: '- 识别更准\n- **禾博士**回答*更快*' }}
        />
      );
    }
    renderRouter({ _layout: Application, index: NotesRoute });
    // The plain list item is the reference with which the emphasised words are compared.
    const plain = StyleSheet.flatten((await screen.findByText('识别更准')).props.style);
    for (const word of ['禾博士', '更快']) {
      const style = StyleSheet.flatten(screen.getByText(word).props.style);
      // The word is part of both arrays so that a failed comparison names it.
      expect([word, style.fontSize, style.color]).toEqual([word, plain.fontSize, plain.color]);
    }
    // Pins the reference itself, since equal styles would also pass if they had all changed
    // together.
    expect(plain.fontSize).toBe(12);
    expect(StyleSheet.flatten(screen.getByText('禾博士').props.style).fontWeight).toBe('700');
  });

  // A missing version leaves just the space after the heading text, and a missing description
  // leaves an empty line.
  it.each([
    [10203, 'a', '##### 发现新版本 1.2.3\na\n'],
    [undefined, undefined, '##### 发现新版本 \n\n'],
  ])('version %s', (version, description, text) => {
    expect(releaseNotes({ version, description })).toBe(text);
  });
});
