import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { act } from 'react';
import { Text } from 'react-native';

import { HttpClient } from '@/api/http_client';
import Application from '@/app/_layout';
import { HomeTabsController, HomeTabsWidgetTabsEnum as Tab } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { header, loopbackFetch } from '@/testing/loopback';
import { resetOverlays } from '@/testing/overlay';
import { runFor, runUntil } from '@/testing/real_time';
import { fail, gate, ok, startScriptedApi, type Script, type ScriptedApi } from '@/testing/scripted_api';
import { resetOcrBridge, setOcrChannel } from '@/utils/ocr_plugin';
import { StateRegistry } from '@/utils/state_registry';
import { WaitScreen } from './wait_screen';
import { wiredStores } from '@/testing/stores';

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let api: ScriptedApi;
let info: InfoController;
let history: HomeTabsController;
/**
 * Gains an entry whenever the result page renders, so an empty list proves that it never opened,
 * even briefly.
 */
let infoOpened: string[];

/**
 * Answers for the six parts of one analysis, keyed by its code, so that the load after a
 * successful upload can finish.
 */
function analysisOf(code: string): Script {
  const p = `/ingredients/${code}`;
  return {
    [`GET ${p}/base_info`]: () =>
      ok({ ingredientsCode: code, score: 40, foodScoreLevel: 'C', foodName: '饼干' }),
    [`GET ${p}/key_points`]: () => ok({}),
    [`GET ${p}/nutrition_analysis`]: () => ok({}),
    [`GET ${p}/ingredients_list`]: () => ok({ ingredientList: ['小麦粉'], highRiskItems: [] }),
    [`GET ${p}/allergens`]: () => ok([]),
    [`GET ${p}/favorite`]: () => ok({ isFavorite: false }),
  };
}

async function open(script: Script, captured: { bytes: Uint8Array; name: string } | undefined) {
  api = await startScriptedApi({
    'GET /ingredients/pre_upload': () =>
      ok({ uploadUrl: `${api.server.origin}/api/v1/storage/k1?sig=s`, filePath: 'k1.jpg', url: 'u' }),
    'PUT /storage/k1': () => ({ code: 200, message: '上传成功', data: null }),
    'POST /ingredients/upload': () => ok({ ingredientsCode: 'C1', imageUrl: 'u' }),
    ...analysisOf('C1'),
    ...script,
  });
  const storage = new HttpClient({ baseUrl: api.server.origin, fetch: loopbackFetch });
  ({ info, homeTabs: history } = wiredStores(
    () => api.rest,
    {},
    () => storage,
  ));
  StateRegistry.put(InfoController, info);
  StateRegistry.put(HomeTabsController, history);
  infoOpened = [];
  const rendered = renderRouter(
    {
      _layout: Application,
      home: () => <Text>home</Text>,
      wait: () => <WaitScreen />,
      info: () => {
        infoOpened.push('info');
        return <Text>result</Text>;
      },
    },
    { initialUrl: '/home' },
  );
  // as the capture screen does: the scan starts, then the waiting screen shows it
  if (captured) info.analyse(captured).catch(() => undefined);
  return rendered;
}

async function openWait(script: Script, captured: { bytes: Uint8Array; name: string } | undefined) {
  const result = open(script, captured);
  const rendered = await result;
  // Pushed over home rather than opened directly, so router.back() has somewhere to go.
  act(() => router.push('/wait'));
  expect(await screen.findByLabelText('正在玩命解析配料表')).toBeOnTheScreen();
  // Cleared once the waiting screen is up, so later entries belong to the upload under test.
  infoOpened = [];
  return rendered;
}

beforeEach(() => {
  resetOcrBridge();
  // The waiting screen stops the camera when it mounts. This channel answers null to any method,
  // so that call settles without a device.
  setOcrChannel({ invokeMethod: async () => null });
});

afterEach(async () => {
  resetOverlays();
  await api.close();
});

describe('upload failures', () => {
  it.each<[string, Script, boolean, string, string[]]>([
    ['no captured picture', {}, false, '文件操作失败，请重试', []],
    [
      'a pre-upload answer without url',
      { 'GET /ingredients/pre_upload': () => ok({ uploadUrl: 'http://127.0.0.1:1/x', filePath: 'k1.jpg' }) },
      true,
      '文件上传失败，请重试',
      ['GET /ingredients/pre_upload'],
    ],
    [
      'a pre-upload answer without data',
      { 'GET /ingredients/pre_upload': () => ok(null) },
      true,
      '文件上传失败，请重试',
      ['GET /ingredients/pre_upload'],
    ],
    [
      'a pre-upload failure at the server',
      { 'GET /ingredients/pre_upload': () => fail(1500, '上传过于频繁，请稍后再试') },
      true,
      '上传过于频繁，请稍后再试',
      ['GET /ingredients/pre_upload'],
    ],
    [
      'a storage refusal',
      {
        'PUT /storage/k1': (_, response) => {
          response.statusCode = 403;
          response.end('expired');
        },
      },
      true,
      '请求失败，请稍后重试',
      ['GET /ingredients/pre_upload', 'PUT /storage/k1'],
    ],
    [
      'an analysis answer without a code',
      { 'POST /ingredients/upload': () => ok({ imageUrl: 'u' }) },
      true,
      '操作失败',
      ['GET /ingredients/pre_upload', 'PUT /storage/k1', 'POST /ingredients/upload'],
    ],
    [
      'a picture without an ingredient list',
      { 'POST /ingredients/upload': () => fail(2001, '未识别到配料表，请重新拍摄') },
      true,
      '未识别到配料表，请重新拍摄',
      ['GET /ingredients/pre_upload', 'PUT /storage/k1', 'POST /ingredients/upload'],
    ],
  ])('%s: a plain dialog, and 确定 goes back home', async (_, script, captured, message, calls) => {
    const rendered = await openWait(script, captured ? { bytes: PICTURE, name: 'a.jpg' } : undefined);
    await runUntil(() => screen.queryByText(message) !== null);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('取消')).toBeNull();
    expect(api.calls()).toEqual(calls);
    fireEvent.press(screen.getByText('确定'));
    await runUntil(() => screen.queryByText(message) === null && rendered.getPathname() === '/home');
    expect(rendered.getPathname()).toBe('/home');
    expect(screen.queryByText(message)).toBeNull();
    expect(infoOpened).toEqual([]);
  });
});

describe('a successful upload', () => {
  it('sends the bytes with the type of the server path, opens the result and adds it to the history', async () => {
    // The local name ends in png while the server's path is k1.jpg. The expected image/jpeg
    // therefore proves that the type follows the server's path.
    await openWait({}, { bytes: PICTURE, name: 'capture.png' });
    await runUntil(() => screen.queryByText('result') !== null);
    expect(screen.getByText('result')).toBeOnTheScreen();
    const put = api.server.requests.find((r) => r.method === 'PUT');
    expect(put && header(put, 'content-type')).toBe('image/jpeg');
    // The recorded body is a string here, so only its presence is checked, not the single bytes.
    expect(put && Buffer.from(put.body, 'utf8').length).toBeGreaterThan(0);
    expect(JSON.parse(api.server.requests.find((r) => r.method === 'POST')?.body ?? '{}')).toEqual({
      imagePath: 'k1.jpg',
    });
    // The result page opens before the analysis has loaded, so the code and the history are read
    // only after loading ends.
    await runUntil(() => !info.loading);
    expect(info.code).toBe('C1');
    expect(history.recordsOf(Tab.all).map((r) => r?.ingredientsCode)).toEqual(['C1']);
    // the capture screen replaced itself, so the result sits directly over home
    act(() => router.back());
    expect(await screen.findByText('home')).toBeOnTheScreen();
  });

  it('opens nothing and adds nothing when the user leaves before the answer', async () => {
    // Holds the analysis answer back until the test opens the gate, which fixes the order: leave
    // first, answer second.
    const held = gate();
    const rendered = await openWait(
      {
        'POST /ingredients/upload': async () => {
          await held.promise;
          return ok({ ingredientsCode: 'C1' });
        },
      },
      { bytes: PICTURE, name: 'a.jpg' },
    );
    // Leaving earlier would test a different case; the request has to be on its way already.
    await runUntil(() => api.calls().includes('POST /ingredients/upload'));
    fireEvent.press(screen.getByLabelText('返回'));
    // the answer arrives while the page is still sliding out
    expect(rendered.getPathname()).toBe('/home');
    held.open();
    // Something that must not happen cannot be waited for, so the test gives the late answer 300
    // ms to do harm and then checks that nothing changed.
    await runFor(300);
    expect(infoOpened).toEqual([]);
    expect(info.code).toBe('');
    expect(history.recordsOf(Tab.all)).toHaveLength(0);
    expect(rendered.getPathname()).toBe('/home');
  });
});
