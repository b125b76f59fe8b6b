/*
 * Drives both RedBook channels through `shareImage` with scripted dependencies, so no device,
 * network or clipboard is involved. The Android cases build their channel with `phone`, whose
 * arrays record downloads and started activities for the assertions. The browser case passes two
 * recording callbacks instead. Both sides are given the same `note` and compared with the same
 * expected `text`.
 */
import { NativeChannelError } from './native_channel_error';
import {
  createClipboardRedbookChannel,
  createRedbookChannel,
  REDBOOK_COPIED,
  REDBOOK_MISSING,
  type RedbookIntents,
} from './redbook_note';

const note = {
  title: '饼干(适量食用)',
  description: '配料表：小麦粉,白砂糖',
  images: ['https://content.example/p.jpg'],
  link: 'https://content.example/morsel/h5/prod/index.html?code=c#/c',
};
/**
 * Title, description and link on one line each, the form `redbookText` gives when no part is
 * empty.
 */
const text =
  '饼干(适量食用)\n配料表：小麦粉,白砂糖\nhttps://content.example/morsel/h5/prod/index.html?code=c#/c';

function phone({ installed = true, picture = true } = {}) {
  const started: [string, unknown][] = [];
  const downloaded: string[] = [];
  const intents: RedbookIntents = {
    // Answers true for this one package, so a channel asking about another would end in
    // NOT_INSTALLED.
    isInstalled: async (pkg) => installed && pkg === 'com.xingin.xhs',
    pictureUri: async (address) => {
      // Recorded before the possible throw, so a failed download still counts as an attempt.
      downloaded.push(address);
      if (!picture) throw new Error('HTTP 404');
      return 'content://com.qinghe.baiwei.FileSystemFileProvider/cache/redbook/share.jpg';
    },
    startActivity: async (action, params) => {
      started.push([action, params]);
      return { resultCode: 0 };
    },
  };
  return { channel: createRedbookChannel(intents), started, downloaded };
}

describe('RedBook on Android', () => {
  it('sends the title, text, link and picture to RedBook itself, letting it read the picture', async () => {
    const { channel, started } = phone();
    await channel.invokeMethod('shareImage', note);
    // Comparing the whole list also proves that a single activity was started. Flag 1 is the read
    // grant without which RedBook could not open the content URI.
    expect(started).toEqual([
      [
        'android.intent.action.SEND',
        {
          type: 'image/*',
          packageName: 'com.xingin.xhs',
          flags: 1,
          extra: {
            'android.intent.extra.SUBJECT': '饼干(适量食用)',
            'android.intent.extra.TITLE': '饼干(适量食用)',
            'android.intent.extra.TEXT': text,
            'android.intent.extra.STREAM':
              'content://com.qinghe.baiwei.FileSystemFileProvider/cache/redbook/share.jpg',
          },
        },
      ],
    ]);
  });

  // The last column counts download attempts: a web address that fails gives 1, while '' does not
  // match the http(s) test and gives 0. Both end as text/plain without a stream.
  it.each([
    ['a picture that cannot be downloaded', { picture: false }, note.images, 1],
    ['no picture at all (an analysis without one)', {}, [''], 0],
  ])('sends the text alone for %s', async (_, script, images, downloads) => {
    const { channel, started, downloaded } = phone(script);
    await channel.invokeMethod('shareImage', { ...note, images });
    expect(downloaded).toHaveLength(downloads);
    expect(started).toEqual([
      [
        'android.intent.action.SEND',
        expect.objectContaining({
          type: 'text/plain',
          extra: expect.not.objectContaining({ 'android.intent.extra.STREAM': expect.anything() }),
        }),
      ],
    ]);
  });

  it('says RedBook must be installed, and starts nothing, where it is missing', async () => {
    const { channel, started } = phone({ installed: false });
    // Turning the rejection into a value lets its class and fields both be checked; a call that
    // resolved would give undefined and fail the first check.
    const failure = await channel.invokeMethod('shareImage', note).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NativeChannelError);
    expect(failure).toMatchObject({ code: 'NOT_INSTALLED', message: REDBOOK_MISSING });
    expect(started).toEqual([]);
  });
});

describe('RedBook in a browser', () => {
  it('copies the text and the link, and says so', async () => {
    const copied: string[] = [];
    const said: string[] = [];
    const channel = createClipboardRedbookChannel(
      async (t) => copied.push(t),
      (t) => said.push(t),
    );
    await channel.invokeMethod('shareImage', note);
    expect(copied).toEqual([text]);
    expect(said).toEqual([REDBOOK_COPIED]);
  });
});
