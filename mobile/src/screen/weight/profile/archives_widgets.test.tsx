/*
 * Drives the profile management sheet and the profile editor with presses and typed text, against
 * a scripted API server on loopback. Each test gets a new server, controller and overlay host;
 * requests go from the widgets through the ProfileController to the script entry for their method
 * and path. A test adds or replaces entries before the step that needs them, then checks the
 * screen, the recorded requests or the toasts. AppToast and AppBottomSheet are shared by all
 * tests, so what one test opened has to be closed before the next one looks at the screen.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProfileController } from '@/store/profile_controller';
import { testMetrics } from '@/testing/overlay';
import { ok, quiet, startScriptedApi, type Script, type ScriptedApi } from '@/testing/scripted_api';
import { AppToast, AppToastLayer } from '@/utils/app_toast';
import { AppBottomSheet, AppBottomSheetHost } from '@/screen/weight/shared/app_bottom_sheet';
import { showArchivesAction } from './archives_action_widget';
import { showArchivesManagement } from './archives_management_widget';
import { overlayViews } from '@/screen/weight/shared/overlay_views';

/**
 * Tags are SYSTEM unless told otherwise. The type matters to the editor tests, where a CUSTOM tag
 * has a delete button and a SYSTEM one has none.
 */
const tag = (id: number, name: string, tagCategoryId: number, createType = 'SYSTEM') => ({
  id,
  name,
  tagCategoryId,
  createType,
});
const TAGS = [
  { tagCategoryId: 1, tags: [tag(11, '糖尿病', 1), tag(12, '高血压', 1), tag(13, '痛风', 1)] },
  { tagCategoryId: 2, tags: [tag(21, '乳制品', 2), tag(22, '花生', 2, 'CUSTOM')] },
];
/**
 * Category 1 allows two ticks but has three tags, so ticking the third goes over the limit.
 * Category 2 sets no maximum and is the one that allows adding.
 */
const CATEGORIES = [
  { id: 1, name: '疾病', maxSelectCount: 2, rowCount: 3 },
  { id: 2, name: '过敏', isAllowAdd: true },
];
/**
 * Profile 1 lists tag 21 before 11, yet its card is expected to read "糖尿病,乳制品". The text therefore
 * follows the order of the template, not that of the ids.
 */
const PROFILES = [
  { id: 1, name: '本人', isDefault: true, createDate: '2024-05-01T08:00:00', selectedTagIds: [21, 11] },
  { id: 2, name: '妈妈', isDefault: false, createDate: '2024-05-03T08:00:00', selectedTagIds: [12] },
];

// a loopback round trip can take a while on a machine busy with the other suites
configure({ asyncUtilTimeout: 8000 });

let api: ScriptedApi;
let script: Script;
let profiles: ProfileController;

beforeEach(async () => {
  // These three answers are what loading needs. The server looks entries up when a request
  // arrives, so tests can still change this object after the start.
  script = {
    'GET /profile/list': () => ok(PROFILES),
    'GET /profile/tags': () => ok(TAGS),
    'GET /profile/tag/categories': () => ok(CATEGORIES),
  };
  api = await startScriptedApi(script);
  profiles = new ProfileController({ api: () => api.rest, logger: quiet });
  render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <AppToastLayer views={overlayViews}>
        <AppBottomSheetHost />
      </AppToastLayer>
    </SafeAreaProvider>,
  );
  // sheets of the test before go once this host has run their closing slide
  await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());
  // spyOn records the calls and still runs the real toast. It is set anew for each test because
  // afterEach restores it.
  jest.spyOn(AppToast, 'toast');
});

afterEach(async () => {
  // Closing the overlays changes the state of mounted components, so it runs inside act.
  act(() => {
    AppBottomSheet.closeAll();
    AppToast.removeAll();
  });
  jest.restoreAllMocks();
  await api.close();
});

const toasted = () => jest.mocked(AppToast.toast).mock.calls.map(([text]) => text);
/**
 * Both loads are needed: the cards take their tag names from the template, and the editor does not
 * open for a profile without it. Neither sheet starts them itself.
 */
const loaded = () => act(() => Promise.all([profiles.getProfileList(), profiles.getProfileTemplate()]));
const openManagement = async () => {
  await loaded();
  // void drops the returned function, so that act does not receive it as the callback's result.
  act(() => void showArchivesManagement(profiles));
  await screen.findByText('新增档案');
};

describe('profile management sheet', () => {
  it('without profiles shows the empty text and the add button', async () => {
    script['GET /profile/list'] = () => ok([]);
    await openManagement();
    expect(screen.getByText('您还没有添加任何档案~')).toBeTruthy();
  });

  it('marks the default profile and offers default and delete only on the others', async () => {
    await openManagement();
    // The cards share captions such as "修改名称", so lookups are limited to one card at a time.
    const own = within(screen.getByTestId('archives-item-1'));
    const mother = within(screen.getByTestId('archives-item-2'));
    expect(own.getByText('默认')).toBeTruthy();
    expect(own.queryByLabelText('设为默认')).toBeNull();
    expect(own.queryByLabelText('删除档案')).toBeNull();
    expect(own.getByText('糖尿病,乳制品')).toBeTruthy();
    expect(mother.queryByText('默认')).toBeNull();
    expect(mother.getByLabelText('设为默认')).toBeTruthy();
    expect(mother.getByLabelText('删除档案')).toBeTruthy();
    expect(screen.queryByText('您还没有添加任何档案~')).toBeNull();
  });

  it('makes another profile the default, which then comes first', async () => {
    script['PUT /profile/2/default'] = () => ok();
    await openManagement();
    fireEvent.press(within(screen.getByTestId('archives-item-2')).getByLabelText('设为默认'));
    await waitFor(() => expect(profiles.current?.id).toBe(2));
    // The pattern matches both cards, and getAllByTestId returns them in tree order, so this
    // compares the order on screen.
    const cards = screen.getAllByTestId(/archives-item-/).map((card) => card.props.testID);
    expect(cards).toEqual(['archives-item-2', 'archives-item-1']);
    expect(within(screen.getByTestId('archives-item-2')).getByText('默认')).toBeTruthy();
  });

  // The columns are the case, the typed name, the expected requests, the expected toast and
  // whether the dialog stays open. A null toast means that toasts are not checked.
  it.each<[string, string, string[], string | null, boolean]>([
    ['the unchanged name closes the dialog without a request', '妈妈', [], null, false],
    ["another profile's name is refused and the dialog stays", '本人', [], '档案名称已存在', true],
    ['a new name is saved', '外婆', ['PUT /profile/2/name'], null, false],
  ])('rename: %s', async (_, name, calls, toast, stays) => {
    script['PUT /profile/2/name'] = () => ok();
    await openManagement();
    // Loading has already recorded its GET requests; without emptying the list they would show up
    // in the comparison below.
    api.server.requests.length = 0;
    fireEvent.press(within(screen.getByTestId('archives-item-2')).getByLabelText('修改名称'));
    const input = await screen.findByTestId('confirm-input');
    expect(input.props.value).toBe('妈妈');
    fireEvent.changeText(input, name);
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(api.calls()).toEqual(calls));
    if (toast) await waitFor(() => expect(toasted()).toContain(toast));
    await waitFor(() => expect(screen.queryByTestId('confirm-input') !== null).toBe(stays));
    // The scripted list still says "妈妈", so the new name on the card cannot come from loading the
    // list again.
    if (calls.length > 0) expect(await screen.findByText('外婆')).toBeTruthy();
  });

  it('deletes a profile after confirmation', async () => {
    script['DELETE /profile/2'] = () => ok();
    await openManagement();
    fireEvent.press(within(screen.getByTestId('archives-item-2')).getByLabelText('删除档案'));
    expect(await screen.findByText('你确定要删除吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(api.calls()).toContain('DELETE /profile/2'));
    await waitFor(() => expect(screen.queryByTestId('archives-item-2')).toBeNull());
  });

  it("tapping a card opens the editor with that profile's tags ticked", async () => {
    await openManagement();
    fireEvent.press(screen.getByTestId('archives-item-2'));
    expect(await screen.findByText('选择你或家人的当前状况')).toBeTruthy();
    // Profile 2 holds tag 12 alone, so "高血压" is ticked and "糖尿病", tag 11, is not.
    expect(screen.getByRole('checkbox', { name: '高血压' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: '糖尿病' }).props.accessibilityState.checked).toBe(false);
  });
});

describe('profile editor', () => {
  const openEditor = async (onSaved?: () => void) => {
    await loaded();
    act(() => {
      // Same order as the add button of the management sheet: clear the ticks, then open the
      // editor without a profile.
      profiles.resetCheckedMap();
      showArchivesAction(profiles, { onSaved });
    });
    await screen.findByText('选择你或家人的当前状况');
  };
  // A function and not a stored element, so each use reads the chip as it is after the latest
  // render.
  const chip = (name: string) => screen.getByRole('checkbox', { name });

  it('shows every category with its tags, and "+新增" only where adding is allowed', async () => {
    await openEditor();
    const disease = within(screen.getByTestId('archives-category-1'));
    const allergy = within(screen.getByTestId('archives-category-2'));
    expect(disease.getByText('疾病')).toBeTruthy();
    expect(disease.queryByText('+新增')).toBeNull();
    expect(allergy.getByText('+新增')).toBeTruthy();
    expect(allergy.getByLabelText('删除花生')).toBeTruthy();
    expect(allergy.queryByLabelText('删除乳制品')).toBeNull();
  });

  it('ticks within the limits and shows the refusal', async () => {
    await openEditor();
    // Each tick is awaited before the next press, so the third tag is pressed with two already
    // ticked and meets the limit of 2.
    for (const name of ['糖尿病', '高血压']) {
      fireEvent.press(chip(name));
      await waitFor(() => expect(chip(name).props.accessibilityState.checked).toBe(true));
    }
    fireEvent.press(chip('痛风'));
    await waitFor(() => expect(toasted()).toContain('最多选择2个疾病'));
    expect(chip('痛风').props.accessibilityState.checked).toBe(false);
  });

  it('a new profile with nothing ticked is refused and the name dialog stays; ticked, it is saved', async () => {
    const onSaved = jest.fn();
    script['POST /profile'] = () => ok({ id: 9, name: '爸爸', isDefault: false });
    await openEditor(onSaved);
    // Saving takes two steps: "完成" asks for the name, and "确定" submits. The check for at least one
    // tag comes in the second step, which is why the dialog is already open when the toast
    // appears.
    fireEvent.press(screen.getByLabelText('完成'));
    fireEvent.changeText(await screen.findByTestId('confirm-input'), '爸爸');
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(toasted()).toContain('最少选择一个标签'));
    expect(screen.getByTestId('confirm-input')).toBeTruthy();
    expect(api.calls()).not.toContain('POST /profile');
    // The name dialog is cancelled first to get back to the chips, and "完成" then opens it again.
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(chip('痛风'));
    await waitFor(() => expect(chip('痛风').props.accessibilityState.checked).toBe(true));
    fireEvent.press(screen.getByLabelText('完成'));
    fireEvent.changeText(await screen.findByTestId('confirm-input'), '爸爸');
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The server records full paths with the /api/v1 prefix, which script keys and calls() leave
    // out. If no such request was made, the '{}' below makes the match fail instead of the
    // parsing.
    const sent = api.server.requests.find((r) => r.path === '/api/v1/profile');
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({
      name: '爸爸',
      selectedTags: [{ id: 13, tagCategoryId: 1 }],
    });
    await waitFor(() => expect(screen.queryByText('选择你或家人的当前状况')).toBeNull());
    // GET /profile/list still answers with the two old profiles, so the new one must have been
    // added without relying on a reload.
    expect(profiles.profileList?.map((p) => p?.name)).toContain('爸爸');
  });

  it('adds an own tag at the end of its category, unticked and removable, and removes it', async () => {
    // The reply is just the new id. The later DELETE on /profile/tag/30 shows that the tag on
    // screen took its id from this reply.
    script['POST /profile/tag'] = () => ok(30);
    script['DELETE /profile/tag/30'] = () => ok();
    await openEditor();
    fireEvent.press(screen.getByText('+新增'));
    const input = screen.getByTestId('archives-add-input-2');
    fireEvent.changeText(input, '芒果');
    fireEvent(input, 'submitEditing');
    const allergy = within(screen.getByTestId('archives-category-2'));
    await waitFor(() => expect(allergy.getByRole('checkbox', { name: '芒果' })).toBeTruthy());
    // Checkboxes and buttons come back in tree order, so the last three labels prove that the new
    // tag sits at the end, followed by its delete button and then "+新增".
    const names = allergy.getAllByRole(/checkbox|button/).map((n) => n.props.accessibilityLabel);
    expect(names.slice(-3)).toEqual(['芒果', '删除芒果', '+新增']);
    expect(chip('芒果').props.accessibilityState.checked).toBe(false);
    fireEvent.press(allergy.getByLabelText('删除芒果'));
    await waitFor(() => expect(api.calls()).toContain('DELETE /profile/tag/30'));
    await waitFor(() => expect(allergy.queryByText('芒果')).toBeNull());
    expect(api.calls()).toEqual(expect.arrayContaining(['POST /profile/tag', 'DELETE /profile/tag/30']));
  });

  it('hides "完成" while the keyboard is open', async () => {
    await openEditor();
    expect(screen.getByLabelText('完成')).toBeTruthy();
    const keyboard = (shown: boolean) =>
      act(() => {
        // the platform's names for the two moments, whichever this test platform listens to
        const names = shown
          ? ['keyboardWillShow', 'keyboardDidShow']
          : ['keyboardWillHide', 'keyboardDidHide'];
        names.forEach((name) => DeviceEventEmitter.emit(name, { endCoordinates: { height: 300 } }));
      });
    // act applies the state change before it returns, so the button can be checked at once without
    // waiting.
    keyboard(true);
    expect(screen.queryByLabelText('完成')).toBeNull();
    keyboard(false);
    expect(screen.getByLabelText('完成')).toBeTruthy();
  });
});
