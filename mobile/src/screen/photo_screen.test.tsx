/*
 * Runs the capture screen inside the application's own layout, with the native camera replaced by
 * a scripted channel. `capture` decides what the channel answers and `calls` keeps the order of
 * the methods asked for; both are set anew before each test. From there the tests follow a picture
 * into the store and on to the waiting screen, and check that an answer without a usable picture
 * changes nothing.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { act } from 'react';
import { Text } from 'react-native';

import Application from '@/app/_layout';
import { InfoController } from '@/store/info_controller';
import { advance, resetOverlays, settle } from '@/testing/overlay';
import { NativeChannelError } from '@/utils/native_channel_error';
import { resetOcrBridge, setOcrChannel, type OcrMethod } from '@/utils/ocr_plugin';
import { StateRegistry } from '@/utils/state_registry';
import { PhotoScreen } from './photo_screen';
import { wiredStores } from '@/testing/stores';

let calls: OcrMethod[];
let capture: () => Promise<unknown>;
let info: InfoController;

beforeEach(() => {
  // Clears what an earlier test left in the bridge before this test's channel is put in.
  resetOcrBridge();
  calls = [];
  capture = async () => null;
  setOcrChannel({
    invokeMethod: async (method) => {
      calls.push(method);
      if (method === 'start') return 1;
      if (method === 'stop') return null;
      // Any other method gets the scripted answer. `capture` is looked up at the call, so a test
      // can replace it after this setup has run.
      return capture();
    },
  });
  info = wiredStores(() => {
    // Any request through these stores throws, so no test can depend on a server.
    throw new Error('no request expected');
  }).info;
  StateRegistry.put(InfoController, info);
});

afterEach(() => resetOverlays());

async function openPhoto() {
  const rendered = renderRouter(
    {
      _layout: Application,
      home: () => <Text>home</Text>,
      photo: () => <PhotoScreen />,
      wait: () => <Text>waiting</Text>,
    },
    { initialUrl: '/home' },
  );
  // Pushed on top of home, so there is a screen to fall back to when the capture screen leaves.
  act(() => router.push('/photo'));
  expect(await screen.findByTestId('photo-screen')).toBeOnTheScreen();
  await advance(32);
  return rendered;
}

describe('the capture screen', () => {
  it.each<['拍照' | '相册', OcrMethod]>([
    ['拍照', 'cameraByOcr'],
    ['相册', 'photoByOcr'],
  ])(
    '%s starts the store scan of the picture and gives way to the waiting screen',
    async (button, method) => {
      capture = async () => ({ buffer: new Uint8Array([1, 2]), filename: 'ocr_1.jpg' });
      const rendered = await openPhoto();
      fireEvent.press(screen.getByLabelText(button));
      await advance(32);
      expect(calls).toEqual(['start', method]);
      expect(info.scan?.picture.name).toBe('ocr_1.jpg');
      // Spread into a plain array to compare the contents and not the array type.
      expect([...(info.scan?.picture.bytes ?? [])]).toEqual([1, 2]);
      expect(rendered.getPathname()).toBe('/wait');
      // the capture screen left the stack: back from the waiting screen is home
      act(() => router.back());
      await advance(32);
      expect(rendered.getPathname()).toBe('/home');
    },
  );

  // Three ways to end without a picture: no answer, an answer that lacks a field, and an error
  // from the channel.
  it.each<[string, () => Promise<unknown>]>([
    ['backing out', async () => null],
    ['a map without "filename"', async () => ({ buffer: new Uint8Array([1]) })],
    [
      'a cancelled native screen',
      async () => {
        throw new NativeChannelError('USER_CANCELLED', '');
      },
    ],
  ])('%s leaves the user on the capture screen without a message', async (_, answer) => {
    capture = answer;
    const rendered = await openPhoto();
    fireEvent.press(screen.getByLabelText('拍照'));
    // Leaves time for a dialog to show up before its absence is checked.
    await advance(400);
    expect(rendered.getPathname()).toBe('/photo');
    expect(info.scan).toBeUndefined();
    expect(screen.queryByTestId('app-modal-backdrop')).toBeNull();
  });

  it('ignores a second tap while a capture runs', async () => {
    // Assigned once the screen calls `capture`; the `!` tells the compiler so.
    let finish!: (value: unknown) => void;
    capture = () => new Promise((resolve) => (finish = resolve));
    await openPhoto();
    fireEvent.press(screen.getByLabelText('拍照'));
    fireEvent.press(screen.getByLabelText('相册'));
    fireEvent.press(screen.getByLabelText('拍照'));
    await settle();
    // Three taps on two buttons, yet one capture: both buttons share a guard.
    expect(calls).toEqual(['start', 'cameraByOcr']);
    // Ends the pending capture so that nothing is left waiting when the test closes.
    finish(null);
    await advance(32);
  });

  it('goes back home with its back button', async () => {
    const rendered = await openPhoto();
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(400);
    expect(rendered.getPathname()).toBe('/home');
  });
});
