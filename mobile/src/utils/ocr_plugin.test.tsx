/*
 * These tests drive `OcrPlugin` and `OcrPluginView` against a scripted native channel and judge
 * them mainly by the list of calls that reached it. The first groups call the bridge directly; the
 * last one renders the view inside the app's real layout and moves it with the router and a
 * captured app state listener. The bridge keeps its started flag and call sequence at module
 * level, so each test begins by resetting them and installing a new fake channel.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { AppState, Text, type AppStateStatus } from 'react-native';

import Application from '@/app/_layout';
import { NativeChannelError, NO_PERMISSION } from '@/utils/native_channel_error';
import {
  OcrPlugin,
  resetOcrBridge,
  setOcrChannel,
  type OcrChannel,
  type OcrMethod,
} from '@/utils/ocr_plugin';
import { OcrPluginView } from '@/utils/ocr_plugin_view';
import { advance, resetOverlays, settle } from '@/testing/overlay';
import { logger } from '@/utils/logger';

/** A native side that records every call and answers from a script. */
class FakeChannel implements OcrChannel {
  readonly calls: OcrMethod[] = [];
  /**
   * Ids count from 1 in each fake, and each test gets its own fake, so the first start yields
   * texture 1 and a restart yields texture 2.
   */
  private _texture = 0;
  answers: Partial<Record<OcrMethod, () => unknown>> = {};

  /**
   * The call is recorded before its answer runs, so a start that fails still shows up in `calls`.
   * Because the method is async, an answer that throws becomes a rejected promise.
   */
  async invokeMethod(method: OcrMethod): Promise<unknown> {
    this.calls.push(method);
    const answer = this.answers[method];
    if (answer) return answer();
    return method === 'start' ? ++this._texture : null;
  }
}

let channel: FakeChannel;
/**
 * Holds the latest 'change' listener registered, so a test can play a move to the background or
 * back by calling it.
 */
let appStateListener: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  // Without this reset, a camera left running by one test would make the next test's first start
  // be skipped.
  resetOcrBridge();
  channel = new FakeChannel();
  setOcrChannel(channel);
  appStateListener = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  resetOverlays();
});

/** Lets the scheduled start and stop requests run (the router's tests run on fake timers). */
async function flush(): Promise<void> {
  // Each start or stop waits behind a zero-delay timer, so nothing reaches the channel until time
  // moves on.
  await advance(32);
  await settle();
}

describe('start and stop requests', () => {
  it('send only the latest of the requests made in one step', async () => {
    await OcrPlugin.start();
    expect(channel.calls).toEqual(['start']);
    // the camera runs: two starts and a stop in one step give a single stop
    const results = await Promise.all([OcrPlugin.start(), OcrPlugin.start(), OcrPlugin.stop()]);
    // The first start took sequence number 1; these three take 2, 3 and 4 before any timer fires.
    // Requests 2 and 3 then find the sequence at 4 and resolve to undefined, and only the stop is
    // sent.
    expect(channel.calls).toEqual(['start', 'stop']);
    expect(results).toEqual([undefined, undefined, undefined]);
  });

  // The last request is also checked against the started flag. With the camera stopped, start then
  // stop sends nothing: the start is overtaken and the stop finds no camera running.
  it.each<[string, boolean, ('start' | 'stop')[], OcrMethod[]]>([
    ['stopped: start then stop', false, ['start', 'stop'], []],
    ['stopped: stop then start', false, ['stop', 'start'], ['start']],
    ['running: stop then start', true, ['stop', 'start'], []],
    ['running: start then stop', true, ['start', 'stop'], ['stop']],
  ])('%s in one step sends only the last', async (_, running, requests, sent) => {
    if (running) await OcrPlugin.start();
    // Drops the start made while setting up, so the list holds only what the requests under test
    // send.
    channel.calls.length = 0;
    await Promise.all(requests.map((r) => OcrPlugin[r]()));
    expect(channel.calls).toEqual(sent);
  });

  it('never send two starts or two stops in a row', async () => {
    await OcrPlugin.stop();
    expect(channel.calls).toEqual([]);
    expect(await OcrPlugin.start()).toBe(1);
    // The camera already runs, so the bridge answers undefined without asking the channel for
    // another texture.
    expect(await OcrPlugin.start()).toBeUndefined();
    await OcrPlugin.stop();
    await OcrPlugin.stop();
    expect(channel.calls).toEqual(['start', 'stop']);
  });

  it('leave the camera marked as stopped when a start fails', async () => {
    channel.answers.start = () => {
      throw new NativeChannelError(NO_PERMISSION, '没有相机权限');
    };
    await expect(OcrPlugin.start()).rejects.toMatchObject({ code: NO_PERMISSION });
    // The started flag is set only after the channel's start resolves. The rejected start leaves
    // it false, so this stop sends nothing.
    await OcrPlugin.stop();
    expect(channel.calls).toEqual(['start']);
  });
});

describe('captures', () => {
  // A capture counts only when it has both usable bytes and a string file name; a partial map ends
  // as undefined, just like backing out.
  it.each<[string, unknown, { name: string; bytes: number[] } | undefined]>([
    [
      'a picture with its name',
      { buffer: new Uint8Array([1, 2, 3]), filename: 'a.jpg' },
      { name: 'a.jpg', bytes: [1, 2, 3] },
    ],
    ['the user backing out', null, undefined],
    ['a map without "filename"', { buffer: new Uint8Array([1]) }, undefined],
    ['a map without "buffer"', { filename: 'a.jpg' }, undefined],
  ])('%s', async (_, answer, expected) => {
    channel.answers.cameraByOcr = () => answer;
    channel.answers.photoByOcr = () => answer;
    // The functions are called detached from `OcrPlugin`, so they must not depend on `this`.
    for (const capture of [OcrPlugin.cameraByOcr, OcrPlugin.photoByOcr]) {
      const image = await capture();
      expect(image && { name: image.name, bytes: [...image.bytes] }).toEqual(expected);
    }
  });

  // Undefined is kept for a capture without a usable picture; a rejected call passes through, so
  // the caller can read its code.
  it('raise a failing call to the caller', async () => {
    channel.answers.photoByOcr = () => {
      throw new NativeChannelError('USER_CANCELLED', '');
    };
    await expect(OcrPlugin.photoByOcr()).rejects.toBeInstanceOf(NativeChannelError);
  });
});

const routes = {
  _layout: Application,
  home: () => <Text>home</Text>,
  camera: () => <OcrPluginView />,
  other: () => <Text>other</Text>,
};

describe('the camera view', () => {
  it('sends exactly one start when shown and shows the texture it names', async () => {
    renderRouter(routes, { initialUrl: '/camera' });
    expect(await screen.findByTestId('ocr-plugin-view')).toBeOnTheScreen();
    await flush();
    expect(channel.calls).toEqual(['start']);
    expect(screen.getByTestId('camera-texture-1')).toBeOnTheScreen();
  });

  it('stops in the background and starts again with a new texture in the foreground', async () => {
    renderRouter(routes, { initialUrl: '/camera' });
    await flush();
    act(() => appStateListener?.('inactive'));
    await flush();
    // 'inactive' neither stops nor starts the camera; only 'background' and 'active' do.
    expect(channel.calls).toEqual(['start']);
    act(() => appStateListener?.('background'));
    await flush();
    expect(channel.calls).toEqual(['start', 'stop']);
    act(() => appStateListener?.('active'));
    await flush();
    expect(channel.calls).toEqual(['start', 'stop', 'start']);
    expect(screen.getByTestId('camera-texture-2')).toBeOnTheScreen();
    // The restart returned id 2, which replaces the id in the view's state, so the old texture is
    // no longer drawn.
    expect(screen.queryByTestId('camera-texture-1')).toBeNull();
  });

  it('releases the camera when the screen goes, so the next one starts its own preview', async () => {
    renderRouter(routes, { initialUrl: '/home' });
    act(() => router.push('/camera'));
    await flush();
    act(() => router.back());
    await flush();
    await advance(600);
    // Leaving the page unmounts the view, and its effect cleanup sends the stop. That clears the
    // started flag, without which the next page's start would be skipped.
    expect(channel.calls).toEqual(['start', 'stop']);
    act(() => router.push('/camera'));
    await flush();
    expect(channel.calls).toEqual(['start', 'stop', 'start']);
    expect(screen.getByTestId('camera-texture-2')).toBeOnTheScreen();
  });

  it('releases the camera while another page covers it', async () => {
    renderRouter(routes, { initialUrl: '/camera' });
    await flush();
    act(() => router.push('/other'));
    await flush();
    // Here the view's route callbacks release the camera on the push and start it again on the
    // pop.
    expect(channel.calls).toEqual(['start', 'stop']);
    act(() => router.back());
    await flush();
    expect(channel.calls).toEqual(['start', 'stop', 'start']);
  });

  it('tries no further start after a failed one and offers the settings', async () => {
    channel.answers.start = () => {
      throw new NativeChannelError(NO_PERMISSION, '相机权限未开启');
    };
    const errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    renderRouter(routes, { initialUrl: '/camera' });
    await flush();
    expect(await screen.findByText('相机权限未开启')).toBeOnTheScreen();
    expect(errors).toHaveBeenCalled();
    // The view remembers the failed start, so coming back to the foreground returns before
    // requesting another. The stop sends nothing either, as the camera never counted as started.
    act(() => appStateListener?.('background'));
    act(() => appStateListener?.('active'));
    await flush();
    expect(channel.calls).toEqual(['start']);
    expect(screen.queryByTestId(/camera-texture/)).toBeNull();
  });
});
