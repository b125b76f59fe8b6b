/*
 * Renders the chat cards and the profile switcher over real controllers and a scripted api, then
 * presses them as a user would. The chat and the switcher share one ProfileController, and the
 * chat's onClickChanged is replaced by a recorder, so a pressed chip ends as a text in sent. The
 * show helper fills the chat and mounts cards, switcher and sheet host in one tree; a test can
 * then open a picker, confirm it and read the outcome from sent, chat.items or the api's call
 * list.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AiScreenController, type AiItemModel } from '@/screen/ai_screen_controller';
import { ProfileController } from '@/store/profile_controller';
import { testMetrics } from '@/testing/overlay';
import { ok, quiet, startScriptedApi, type Script, type ScriptedApi } from '@/testing/scripted_api';
import { AppToastLayer } from '@/utils/app_toast';
import { AiMoreWidget } from './ai_more_widget';
import { ANALYSING_TEXT, AiScreenCardWidget } from './ai_screen_card_widget';
import { AppBottomSheet, AppBottomSheetHost } from '@/screen/weight/shared/app_bottom_sheet';
import { overlayViews } from '@/screen/weight/shared/overlay_views';

// In milliseconds: findBy queries and waitFor give up after eight seconds instead of the library's
// default of one, which leaves room for pickers that open and close asynchronously.
configure({ asyncUtilTimeout: 8000 });

const navigation = { canGoBack: () => true, back: () => undefined, replace: () => undefined };
/**
 * One group for each path a chip can take: a SINGLE question that is sent at once, a LIST1 and a
 * LIST2 group that ask through a picker, a SINGLE group with two questions, and a mode the app
 * does not know. The templates mix placeholders that can be filled with ones that cannot, such as
 * {{missing.key}}.
 */
const GROUPS = [
  {
    groupKey: 'eat',
    label: '我能吃吗',
    mode: 'SINGLE',
    questions: [{ templateContent: '{{label}}？{{ groupKey }}' }],
  },
  {
    groupKey: 'crowd',
    label: '适合人群',
    mode: 'LIST1',
    questions: [
      { questionLabel: '孩子能吃吗', templateContent: '关于{{label}}（{{mode}}）：孩子呢？{{name}}' },
      { questionLabel: '老人能吃吗', templateContent: '老人呢？' },
    ],
  },
  {
    groupKey: 'part',
    label: '成分解读',
    mode: 'LIST2',
    questions: [{ questionLabel: '是什么', templateContent: '{{name}}是什么？{{missing.key}}' }],
  },
  {
    groupKey: 'odd',
    label: '两个问题',
    mode: 'SINGLE',
    questions: [{ templateContent: 'a' }, { templateContent: 'b' }],
  },
  { groupKey: 'new', label: '新方式', mode: '$unknown', questions: [{ templateContent: 'x' }] },
] as const;

let api: ScriptedApi;
/**
 * Kept in a variable so that a test can swap a handler before it makes the request.
 */
let script: Script;
let profiles: ProfileController;
let chat: AiScreenController;
/**
 * Texts handed to onClickChanged, oldest first; reset before each test.
 */
let sent: string[];

beforeEach(async () => {
  script = {
    'GET /profile/list': () =>
      ok([
        { id: 1, name: '本人', isDefault: true },
        { id: 2, name: '妈妈', isDefault: false },
      ]),
    'PUT /profile/2/default': () => ok(),
  };
  api = await startScriptedApi(script);
  profiles = new ProfileController({ api: () => api.rest, logger: quiet });
  chat = new AiScreenController({ code: 'C1', profiles, navigation, api: () => api.rest });
  sent = [];
  // Records the text instead of sending it, so these tests need no chat route in the script, which
  // answers profile requests only.
  jest.spyOn(chat, 'onClickChanged').mockImplementation(async (text: string) => {
    sent.push(text);
    return true;
  });
  runInAction(() => {
    chat.presetGroups = GROUPS as never;
  });
});

afterEach(async () => {
  // Must run even when a test passes with its picker still open, as the streaming test does;
  // otherwise that sheet could carry over into the next test. It is wrapped in act because closing
  // may update mounted components.
  act(() => AppBottomSheet.closeAll());
  jest.restoreAllMocks();
  await api.close();
});

function Cards() {
  return (
    <>
      {chat.items.map((item) => (
        <AiScreenCardWidget key={item.id} item={item} chat={chat} profiles={profiles} />
      ))}
    </>
  );
}

/**
 * Sets the items before the first render, so the cards appear without waiting. The sheet host
 * belongs to the same tree because screen queries see nothing outside it, and the tests look for
 * modal-picker there.
 */
function show(items: AiItemModel[]) {
  runInAction(() => {
    chat.items = items;
  });
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <AppToastLayer views={overlayViews}>
        <Cards />
        <AiMoreWidget profiles={profiles} chat={chat} />
        <AppBottomSheetHost />
      </AppToastLayer>
    </SafeAreaProvider>,
  );
}

/**
 * The role is a plain string cast past the type check, which lets the table below pass a role such
 * as 'system' that gets no card.
 */
const server = (id: number, role: string, content: string): AiItemModel => ({
  id,
  kind: 'server',
  message: { role: role as never, content },
});

describe('chat cards', () => {
  // The third column selects the check: a test id must be found, null means the notice is
  // recognised by its text, and an empty string means that none of the four card ids may appear.
  it.each<[string, AiItemModel, string | null]>([
    ['the first-profile prompt', { id: 1, kind: 'add' }, 'chat-first-profile'],
    ['the changed notice', { id: 1, kind: 'changed' }, null],
    ['an answer', server(1, 'assistant', '## 标题\n正文'), 'chat-answer'],
    ['a question', server(1, 'user', '能吃吗'), 'chat-question'],
    ['an empty question', server(1, 'user', ''), ''],
    ['a message of another role', server(1, 'system', '内部'), ''],
    ['an entry without a message', { id: 1, kind: 'server' }, ''],
  ])('%s', (_, item, testID) => {
    show([item]);
    // Null and the empty string are both falsy and skip this check, so the two below compare
    // strictly to tell them apart.
    if (testID) expect(screen.getByTestId(testID)).toBeTruthy();
    if (testID === null) expect(screen.getByText('点击更新对话内容')).toBeTruthy();
    if (testID === '') {
      for (const id of ['chat-answer', 'chat-question', 'chat-first-profile', 'chat-presets']) {
        expect(screen.queryByTestId(id)).toBeNull();
      }
    }
  });

  it('an answer without text yet shows the waiting text; fences and "markdown" are dropped', () => {
    show([server(1, 'assistant', ''), server(2, 'assistant', '```markdown\n**要点**\n```')]);
    expect(screen.getByText(ANALYSING_TEXT)).toBeTruthy();
    const answers = screen.getAllByTestId('chat-answer');
    // The waiting card carries the chat-answer id too, so index 1 is the second message. Its bold
    // text is found without asterisks, which shows that the markdown was still parsed after the
    // fences were removed.
    expect(within(answers[1]!).getByText('要点')).toBeTruthy();
    expect(within(answers[1]!).queryByText(/```|markdown/)).toBeNull();
  });

  it('the preset card shows every group, but LIST2 only with ingredient names; none without groups', () => {
    const view = show([{ id: 1, kind: 'issue' }]);
    // Queries again on every call, so each expectation reads the labels of the current render, in
    // display order.
    const chips = () =>
      within(screen.getByTestId('chat-presets'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
    expect(chips()).toEqual(['我能吃吗', '适合人群', '两个问题', '新方式']);
    act(() => {
      runInAction(() => (chat.ingredientChoices = [{ label: '白砂糖', value: '白砂糖' }]));
    });
    // The LIST2 group returns to its own third place rather than being added at the end.
    expect(chips()).toEqual(['我能吃吗', '适合人群', '成分解读', '两个问题', '新方式']);
    act(() => {
      runInAction(() => (chat.presetGroups = []));
    });
    expect(screen.queryByTestId('chat-presets')).toBeNull();
    view.unmount();
  });

  it('while an answer streams the chips wait: no picker opens and nothing is sent', async () => {
    show([{ id: 1, kind: 'issue' }]);
    const chip = (name: string) => within(screen.getByTestId('chat-presets')).getByRole('button', { name });
    await act(async () => runInAction(() => (chat.answering = true)));
    // These two chips cover both outcomes: the first would open a picker, the second would send at
    // once.
    for (const name of ['适合人群', '我能吃吗']) {
      fireEvent.press(chip(name));
      expect(chip(name).props.accessibilityState).toMatchObject({ disabled: true });
    }
    expect(screen.queryByTestId('modal-picker')).toBeNull();
    expect(sent).toEqual([]);
    await act(async () => runInAction(() => (chat.answering = false)));
    // The same chip works once answering is false again, so it was the stream that held it back
    // and not a broken chip.
    fireEvent.press(chip('适合人群'));
    expect(await screen.findByTestId('modal-picker')).toBeTruthy();
  });

  it('fills each kind of group from its own fields or the picked entries', async () => {
    runInAction(() => {
      chat.ingredientChoices = [
        { label: '白砂糖', value: '白砂糖' },
        { label: '食用盐', value: '食用盐' },
      ];
    });
    show([{ id: 1, kind: 'issue' }]);
    const chip = (name: string) => within(screen.getByTestId('chat-presets')).getByRole('button', { name });

    fireEvent.press(chip('我能吃吗'));
    fireEvent.press(chip('两个问题'));
    fireEvent.press(chip('新方式'));
    // Only the first of the three presses sends. '{{label}}？{{ groupKey }}' becomes '我能吃吗？eat', so
    // spaces inside the braces do not matter. Two questions in a SINGLE group, or an unknown mode,
    // send nothing.
    expect(sent).toEqual(['我能吃吗？eat']);

    fireEvent.press(chip('适合人群'));
    const picker = await screen.findByTestId('modal-picker');
    expect(within(picker).getByText('选择档案')).toBeTruthy();
    expect(within(picker).getByText('老人能吃吗')).toBeTruthy();
    // No wheel was moved, so the first question is taken. Its label and mode come from the group,
    // while {{name}} has no value in a LIST1 group and stays in the text as written.
    fireEvent.press(within(picker).getByText('确定'));
    expect(sent.at(-1)).toBe('关于适合人群（LIST1）：孩子呢？{{name}}');

    // Without this wait the next findByTestId could match the picker that is still closing.
    await waitFor(() => expect(screen.queryByTestId('modal-picker')).toBeNull());
    fireEvent.press(chip('成分解读'));
    const two = await screen.findByTestId('modal-picker');
    expect(within(two).getByText('请选择')).toBeTruthy();
    expect(within(screen.getByTestId('picker-wheel-left')).getByText('食用盐')).toBeTruthy();
    fireEvent.press(within(two).getByText('确定'));
    // The untouched wheels give 白砂糖 and 是什么. Here {{name}} is the picked ingredient, and the
    // unknown key is again left as it stands.
    expect(sent.at(-1)).toBe('白砂糖是什么？{{missing.key}}');
    await waitFor(() => expect(screen.queryByTestId('modal-picker')).toBeNull());
  });
});

describe('profile switcher', () => {
  it('shows nothing without a default profile', async () => {
    // Replaces the handler before the list is fetched; the profile exists but is not the default,
    // which is the case that hides the switcher.
    script['GET /profile/list'] = () => ok([{ id: 1, name: '本人', isDefault: false }]);
    await act(() => profiles.getProfileList());
    show([]);
    expect(screen.queryByTestId('ai-more')).toBeNull();
  });

  it('keeping the default adds no notice; another profile adds one, and only one while it is newest', async () => {
    await act(() => profiles.getProfileList());
    show([{ id: 1, kind: 'issue' }]);
    expect(within(screen.getByTestId('ai-more')).getByText('本人')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ai-more'));
    fireEvent.press(within(await screen.findByTestId('modal-picker')).getByText('确定'));
    await waitFor(() => expect(screen.queryByTestId('modal-picker')).toBeNull());
    // Confirming the profile that is already the default leaves the items alone.
    expect(chat.items.map((i) => i.kind)).toEqual(['issue']);

    // the second entry: the wheel reports its change
    fireEvent.press(screen.getByTestId('ai-more'));
    const picker = await screen.findByTestId('modal-picker');
    // Finds the wheel by its item height and calls its handler directly, as no real scrolling
    // happens in the test. Index 1 is 妈妈, whose id is 2.
    const wheel = within(picker).UNSAFE_getByProps({ itemHeight: 40 });
    act(() => {
      wheel.props.onValueChanged({ item: { value: 1, label: '妈妈' }, index: 1 });
    });
    fireEvent.press(within(picker).getByText('确定'));
    // New items go to the front, so the notice comes before the older preset card.
    await waitFor(() => expect(chat.items.map((i) => i.kind)).toEqual(['changed', 'issue']));
    expect(profiles.current?.id).toBe(2);
    await waitFor(() => expect(screen.queryByTestId('modal-picker')).toBeNull());
    // The newest item is already a notice, so a second call adds nothing.
    act(() => chat.addChangedNotice());
    expect(chat.items.map((i) => i.kind)).toEqual(['changed', 'issue']);
    // The exact list also proves that confirming the unchanged default sent no request: there is
    // one PUT, for profile 2.
    expect(api.calls()).toEqual(['GET /profile/list', 'PUT /profile/2/default']);
  });
});
