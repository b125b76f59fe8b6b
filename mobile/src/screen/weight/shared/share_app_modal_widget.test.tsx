/*
 * Drives the share sheet inside the real app layout, with a recording WeChat object, a recording
 * RedBook channel and thumbnail sources that need no network. The tests open the sheet as the
 * initial route, press targets by label, then check what the recorders hold or which message is on
 * screen. The RedBook record is module state renewed before each test; the channel and the
 * overlays are reset after it.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DownloadCache } from '@/api/download_cache';
import Application from '@/app/_layout';
import { resetOverlays } from '@/testing/overlay';
import { logger } from '@/utils/logger';
import { runUntil } from '@/testing/real_time';
import { RedbookSharePlugin, unavailableRedbook } from '@/utils/redbook_share_plugin';
import {
  WeChatResponseHub,
  type WeChatListener,
  type WeChatShareWebPage,
  type WeChatSdk,
} from '@/utils/wechat';
import { ShareAppModalWidget, type ThumbSources } from './share_app_modal_widget';

class RecordingWeChat implements WeChatSdk {
  readonly shared: WeChatShareWebPage[] = [];
  /**
   * Counts the install checks, which shows whether a press got as far as asking the SDK.
   */
  asked = 0;
  private readonly _hub = new WeChatResponseHub();
  constructor(
    private readonly _installed: boolean,
    readonly shareHint?: string,
  ) {}
  async registerApi(): Promise<boolean> {
    return true;
  }
  async authBy(): Promise<boolean> {
    return false;
  }
  async isWeChatInstalled(): Promise<boolean> {
    this.asked++;
    return this._installed;
  }
  async shareWebPage(request: WeChatShareWebPage): Promise<boolean> {
    this.shared.push(request);
    return true;
  }
  addSubscriber(listener: WeChatListener): void {
    this._hub.addSubscriber(listener);
  }
  removeSubscriber(listener: WeChatListener): void {
    this._hub.removeSubscriber(listener);
  }
}

const logo = new Uint8Array([1, 2, 3]);
/**
 * Web addresses fail to download and local paths yield nothing here, so a share can succeed only
 * with the picture name 'logo'.
 */
const thumbSources: ThumbSources = {
  cache: new DownloadCache(async () => {
    throw new Error('no network in this test');
  }),
  readLocal: async () => undefined,
  readAsset: async (name) => {
    if (name !== 'logo') throw new Error(`no picture ${name}`);
    return logo;
  },
};

let redbook: { title: string; description: string; images: string[] }[];

function renderSheet(wechat: RecordingWeChat, thumbnail: string) {
  renderRouter(
    {
      _layout: Application,
      sheet: () => (
        <ShareAppModalWidget
          title="饼干(适量食用)"
          description="配料表：小麦粉"
          link="https://content.example.com/morsel/"
          thumbnail={thumbnail}
          compressThumbnail={false}
          onClose={() => undefined}
          wechat={() => wechat}
          thumbSources={thumbSources}
        />
      ),
      home: () => <Text>home</Text>,
    },
    { initialUrl: '/sheet' },
  );
}

beforeEach(() => {
  redbook = [];
  RedbookSharePlugin.setChannel({
    // The method name is ignored; only the arguments are kept for comparison.
    invokeMethod: async (_, args) => {
      redbook.push(args);
      return null;
    },
  });
});

afterEach(() => {
  // The channel is set on the plugin itself, so the recording one would outlast the test if it
  // were not replaced.
  RedbookSharePlugin.setChannel(unavailableRedbook);
  resetOverlays();
});

describe('the share sheet', () => {
  it('without WeChat: both WeChat targets show the install message, RedBook still gets the content', async () => {
    // the guard logs the message it shows
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const wechat = new RecordingWeChat(false);
    renderSheet(wechat, '');
    for (const target of ['微信', '朋友圈']) {
      fireEvent.press(await screen.findByLabelText(target));
      await runUntil(() => screen.queryByText('联系客服必须要安装微信，请安装之后再来试试吧！') !== null);
      expect(screen.getByText('联系客服必须要安装微信，请安装之后再来试试吧！')).toBeOnTheScreen();
      // Clears the first target's message, so the second target has to show its own for the next
      // check to pass.
      resetOverlays();
    }
    expect(wechat.asked).toBe(2);
    fireEvent.press(screen.getByLabelText('小红书'));
    await runUntil(() => redbook.length > 0);
    expect(redbook).toEqual([
      {
        title: '饼干(适量食用)',
        description: '配料表：小麦粉',
        images: [''],
        link: 'https://content.example.com/morsel/',
      },
    ]);
    expect(wechat.shared).toEqual([]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('QQ only says it is coming, asking no SDK', async () => {
    const wechat = new RecordingWeChat(true);
    renderSheet(wechat, 'logo');
    fireEvent.press(await screen.findByLabelText('QQ'));
    // The QQ handler raises its toast directly in the press, so there is nothing to wait for.
    expect(screen.getByText('QQ分享我们正在抓紧开发，敬请期待吧！')).toBeOnTheScreen();
    expect(wechat.asked).toBe(0);
    expect(redbook).toEqual([]);
  });

  it('with WeChat: a picture is sent unshrunk to a chat or to Moments', async () => {
    const wechat = new RecordingWeChat(true);
    renderSheet(wechat, 'logo');
    fireEvent.press(await screen.findByLabelText('微信'));
    // The first share must be recorded before the second press, since the comparison below depends
    // on the order.
    await runUntil(() => wechat.shared.length === 1);
    fireEvent.press(screen.getByLabelText('朋友圈'));
    await runUntil(() => wechat.shared.length === 2);
    expect(wechat.shared.map((s) => [s.scene, s.webPage, s.title, s.description, s.thumbData])).toEqual([
      ['session', 'https://content.example.com/morsel/', '饼干(适量食用)', '配料表：小麦粉', logo],
      ['timeline', 'https://content.example.com/morsel/', '饼干(适量食用)', '配料表：小麦粉', logo],
    ]);
  });

  it("inside WeChat's browser both WeChat targets point to WeChat's own share menu", async () => {
    const wechat = new RecordingWeChat(false, '点击右上角「···」，即可分享给朋友或朋友圈');
    renderSheet(wechat, 'logo');
    for (const target of ['微信', '朋友圈']) {
      fireEvent.press(await screen.findByLabelText(target));
      expect(await screen.findByText('点击右上角「···」，即可分享给朋友或朋友圈')).toBeOnTheScreen();
      resetOverlays();
    }
    expect(screen.queryByText(/必须要安装微信/)).toBeNull();
    // The hint ends the action before the install check, so the false answer of this SDK is never
    // asked for.
    expect([wechat.asked, wechat.shared]).toEqual([0, []]);
  });

  it('an empty picture name stops a WeChat share without a message', async () => {
    const wechat = new RecordingWeChat(true);
    renderSheet(wechat, '');
    fireEvent.press(await screen.findByLabelText('微信'));
    await runUntil(() => wechat.asked === 1);
    // The condition can never hold, so this only lets time pass; without it the checks for absence
    // could run before a late share or message turned up.
    await runUntil(() => false, 20);
    expect(wechat.shared).toEqual([]);
    expect(screen.queryByText(/失败|无法/)).toBeNull();
  });
});
