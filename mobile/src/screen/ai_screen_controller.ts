// The conversation of one chat screen: what is loaded on opening, older pages,
// asking, a new conversation, and the answer shown while it streams in. Every
// request goes through one silent guard, so only one of them runs at a time and
// taps arriving meanwhile are dropped.
import {
  ChatMessageRole,
  ChatStreamReader,
  CheckChatProfileResultStatus,
  Utf8DecodeError,
  type ChatMessage,
  type ChatPresetQuestionGroupVO,
} from '@qinghe/protocol';
import { action, makeObservable, observable } from 'mobx';

import { chatStreams, type ChatStreamClient } from '@/api/chatcontroller/chat_stream_client';
import { restClient, type RestClient } from '@/api/rest_client';
import { AppException } from '@/exception/app_exception';
import { RequestFailure } from '@/exception/request_failure';
import type { ProfileController } from '@/store/profile_controller';
import { AppDebouncer, type NavigationContext } from '@/utils/app_debouncer';
import { AnswerBlocks, type AnswerSnapshot } from '@/screen/weight/chat/answer_blocks';

export const AiItemModelEnum = {
  add: 'add',
  changed: 'changed',
  issue: 'issue',
  server: 'server',
} as const;
export type AiItemModelEnum = (typeof AiItemModelEnum)[keyof typeof AiItemModelEnum];

/** One entry of the chat list. */
export interface AiItemModel {
  /** Stable for the entry's life, so the list keeps its cell while the answer grows. */
  readonly id: number;
  readonly kind: AiItemModelEnum;
  readonly message?: ChatMessage;
  /** The answer's markdown blocks while it streams; other messages are split when shown. */
  readonly answer?: AnswerSnapshot;
}

/** A picker entry: the text shown and the text handed back. */
export interface PickerViewModel {
  label: string;
  value: string;
}

/** What the screen's list does for the conversation. */
export interface ChatScrollKeeper {
  /** Content is about to be added at the newest end: follow it if the user is there. */
  toScrollBottom(): void;
  /** Content the user must see is about to be added at the newest end: scroll to it wherever they are. */
  showNewest(): void;
}

export const HISTORY_PAGE_SIZE = 10;
/** Within this distance of the oldest end, scrolling loads the next older page. */
export const LOAD_OLDER_WITHIN = 20;
/** An answer that failed without saying why. */
export const STREAM_FAILED_TEXT = '回答失败，请重新提问';
export const OVERLOADED_TEXT = '使用的人太多了，阿禾已经忙不过来了，等下再试试吧';

export interface AiScreenControllerDeps {
  code: string;
  profiles: ProfileController;
  navigation: NavigationContext;
  api?: () => RestClient;
  streams?: () => ChatStreamClient;
  scrollKeeper?: ChatScrollKeeper;
  /** Whether the screen is still shown. */
  isMounted?: () => boolean;
  guard?: AppDebouncer;
}

export class AiScreenController {
  /** Newest first: index 0 is shown at the bottom. */
  items: readonly AiItemModel[] = [];
  presetGroups: readonly ChatPresetQuestionGroupVO[] = [];
  ingredientChoices: readonly PickerViewModel[] = [];
  historyPage = 1;
  historyExhausted = false;
  firstLoad = true;
  profileChanged = false;
  /** An answer is streaming in: the preset chips wait for it. */
  answering = false;

  readonly code: string;
  readonly guard: AppDebouncer;
  scrollKeeper: ChatScrollKeeper | undefined;

  private readonly _profiles: ProfileController;
  readonly navigation: NavigationContext;
  private readonly _api: () => RestClient;
  private readonly _streams: () => ChatStreamClient;
  /** Whether the screen is still shown; the screen sets it. */
  isMounted: () => boolean;
  private _nextId = 1;

  constructor(deps: AiScreenControllerDeps) {
    this.code = deps.code;
    this.guard = deps.guard ?? new AppDebouncer();
    this._profiles = deps.profiles;
    this.navigation = deps.navigation;
    this._api = deps.api ?? restClient;
    this._streams = deps.streams ?? chatStreams;
    this.scrollKeeper = deps.scrollKeeper;
    this.isMounted = deps.isMounted ?? (() => true);
    makeObservable<AiScreenController, '_setItems'>(this, {
      items: observable.ref,
      presetGroups: observable.ref,
      ingredientChoices: observable.ref,
      historyPage: observable,
      historyExhausted: observable,
      firstLoad: observable,
      profileChanged: observable,
      answering: observable,
      _setItems: action,
    });
  }

  /** The preset groups the chips show: LIST2 groups need the product's ingredient names. */
  get shownGroups(): readonly ChatPresetQuestionGroupVO[] {
    if (this.ingredientChoices.length > 0) return this.presetGroups;
    return this.presetGroups.filter((group) => group.mode !== 'LIST2');
  }

  /** The opening sequence; run on creation and again after a first profile was created. */
  async onLoadData(): Promise<void> {
    await this._profiles.getProfileList();
    if (this._profiles.listIsEmpty) {
      this._setItems([this._item(AiItemModelEnum.add), ...this.items]);
      return;
    }
    this._setItems([]);
    if (this.isMounted()) {
      const first = this.firstLoad;
      await this.guard.silence(async () => {
        await Promise.all([
          this.onLoadMessages(),
          ...(first ? [this.checkSessionChanged(), this.loadIssueList(), this.getIngredientsList()] : []),
        ]);
        this._set(() => (this.firstLoad = false));
      }, this.navigation);
    }
    if (this.profileChanged && this.items.length > 0) {
      this._setItems([this._item(AiItemModelEnum.changed), ...this.items]);
    }
    if (this.items.length > 0) {
      if (!this.profileChanged) this.updateIssue();
      this.toScrollBottom();
      return;
    }
    await this.newChat();
  }

  /** The next older history page, appended at the older end. */
  async onLoadMessages(): Promise<void> {
    const answer = await this._api().chatcontroller.listHistory({
      query: { ingredientsCode: this.code, pageNum: this.historyPage, pageSize: HISTORY_PAGE_SIZE },
    });
    const records = answer?.data?.records;
    if (!records) return;
    const older = records.map((record) =>
      this._item(AiItemModelEnum.server, { role: record?.role, content: record?.content }),
    );
    this._set(() => {
      this.historyExhausted = records.length < HISTORY_PAGE_SIZE;
      this.historyPage += 1;
    });
    this._setItems([...this.items, ...older]);
  }

  async checkSessionChanged(): Promise<void> {
    const answer = await this._api().chatcontroller.checkChatProfile({ path: { code: this.code } });
    const changed = answer?.data?.status === CheckChatProfileResultStatus.changed;
    this._set(() => (this.profileChanged = changed));
  }

  async loadIssueList(): Promise<void> {
    const answer = await this._api().chatcontroller.getGroupsAndQuestions();
    const groups = (answer?.data ?? []).filter((group): group is ChatPresetQuestionGroupVO => !!group);
    this._set(() => (this.presetGroups = [...this.presetGroups, ...groups]));
  }

  async getIngredientsList(): Promise<void> {
    const answer = await this._api().useringredientscontroller.getIngredientsList({
      path: { code: this.code },
    });
    const names = (answer?.data?.ingredientList ?? []).filter((name): name is string => !!name);
    this._set(
      () =>
        (this.ingredientChoices = [
          ...this.ingredientChoices,
          ...names.map((name) => ({ label: name, value: name })),
        ]),
    );
  }

  /** Scrolled: near the oldest end, the next older page loads (dropped while the guard is busy). */
  onScroll(distanceFromOldestEnd: number): void {
    if (this.historyExhausted || distanceFromOldestEnd > LOAD_OLDER_WITHIN) return;
    void this.guard.silence(() => this.onLoadMessages(), this.navigation);
  }

  /** Asks a question; the answer streams in. */
  onClickChanged(text: string): Promise<boolean> {
    return this.guard.silence(async () => {
      if (text === '') return;
      this._setItems([
        this._item(AiItemModelEnum.server, { role: ChatMessageRole.user, content: text }),
        ...this.items,
      ]);
      await this._answering(() => this._answer(() => this._streams().chatSend(this.code, text)));
    }, this.navigation);
  }

  /** Starts a fresh conversation; its opening answer streams in. */
  newChat(): Promise<boolean> {
    return this.guard.silence(async () => {
      this._setItems([]);
      await this._answering(() => this._answer(() => this._streams().chatNew(this.code)));
    }, this.navigation);
  }

  private async _answering(run: () => Promise<void>): Promise<void> {
    this._set(() => (this.answering = true));
    try {
      await run();
    } finally {
      this._set(() => (this.answering = false));
    }
  }

  /** The assistant entry that the answer will fill. */
  insertStream(): void {
    this._setItems([
      this._item(AiItemModelEnum.server, { role: ChatMessageRole.assistant, content: '' }),
      ...this.items,
    ]);
    this.toScrollBottom();
  }

  /**
   * Reads the answer into the newest server entry, showing it after every line.
   * A failure reaches the caller as a request failure.
   */
  async handleStream(stream: AsyncIterable<string>): Promise<void> {
    const target = this.items.find((item) => item.kind === AiItemModelEnum.server);
    if (!target) return;
    const reader = new ChatStreamReader();
    const blocks = new AnswerBlocks();
    const apply = (line: string) => {
      const added = reader.apply(line);
      blocks.append(added, reader.transform.tail());
      this._replace(target.id, {
        message: { role: ChatMessageRole.assistant, content: reader.text },
        answer: blocks.snapshot(),
      });
      this.toScrollBottom();
    };
    try {
      for await (const chunk of stream) reader.decode(chunk).forEach(apply);
      reader.decodeEnd().forEach(apply);
    } catch (error) {
      throw this._streamFailure(error);
    }
    const shown = this.items.find((item) => item.id === target.id);
    if (!shown?.message?.content) {
      this._replace(target.id, { message: { role: ChatMessageRole.assistant, content: OVERLOADED_TEXT } });
    }
    this.updateIssue();
  }

  /** The preset card becomes the newest entry; there is never more than one. */
  updateIssue(): void {
    const issue =
      this.items.find((item) => item.kind === AiItemModelEnum.issue) ?? this._item(AiItemModelEnum.issue);
    this._setItems([issue, ...this.items.filter((item) => item !== issue)]);
  }

  /** Shows the changed-profile notice unless it already is the newest entry. */
  addChangedNotice(): void {
    if (this.items[0]?.kind === AiItemModelEnum.changed) return;
    this._setItems([this._item(AiItemModelEnum.changed), ...this.items]);
    // the user just changed the profile: the offer to answer again is what they look for next
    this.scrollKeeper?.showNewest();
  }

  /** Empties the list and runs the opening again (after a first profile was saved). */
  reopen(): Promise<void> {
    this._setItems([]);
    return this.onLoadData();
  }

  toScrollBottom(): void {
    this.scrollKeeper?.toScrollBottom();
  }

  // An answer that could not be asked or broke off ends with what went wrong (after what had
  // arrived) instead of "正在分析..." for good, and the preset card comes back to ask again.
  private async _answer(open: () => Promise<AsyncIterable<string>>): Promise<void> {
    this.insertStream();
    const target = this.items.find((item) => item.kind === AiItemModelEnum.server);
    try {
      await this.handleStream(await open());
    } catch (error) {
      const failure = this._streamFailure(error);
      const shown = this.items.find((item) => item.id === target?.id)?.message?.content ?? '';
      const reason = failure instanceof Error && failure.message ? failure.message : STREAM_FAILED_TEXT;
      if (target) {
        this._replace(target.id, {
          message: { role: ChatMessageRole.assistant, content: shown ? `${shown}\n\n${reason}` : reason },
        });
      }
      this.updateIssue();
      throw failure;
    }
  }

  // A broken or unreadable answer reaches the guard as a failed request, so the user hears of it.
  private _streamFailure(error: unknown): unknown {
    if (error instanceof AppException || error instanceof RequestFailure) return error;
    const unreadable = error instanceof Utf8DecodeError;
    return new RequestFailure({
      kind: unreadable ? 'badResponse' : 'connectionError',
      request: { method: 'POST', url: `chat/${this.code}`, headers: [], query: {} },
      message: unreadable ? '回答无法读取，请重新提问' : '回答中断，请检查网络后重新提问',
      cause: error,
    });
  }

  private _item(kind: AiItemModelEnum, message?: ChatMessage): AiItemModel {
    return { id: this._nextId++, kind, message };
  }

  private _replace(id: number, change: Pick<AiItemModel, 'message' | 'answer'>): void {
    this._setItems(this.items.map((item) => (item.id === id ? { id, kind: item.kind, ...change } : item)));
  }

  private _setItems(items: readonly AiItemModel[]): void {
    this.items = items;
  }

  private _set(change: () => unknown): void {
    action(change)();
  }
}
