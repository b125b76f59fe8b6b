/*
 * Drives the picture upload from end to end against a test server and checks two limits on it: the
 * pixel size of one picture and the number of pictures one user may have in recognition at once.
 * The first suite builds its own PNG and sends it to the engine from createAnalysisEngine. The
 * second holds a fake engine on a promise, so the test decides when recognition ends. Both go
 * through uploadPicture, whose returned path is what the upload call takes as imagePath.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnalysisEngine } from '../analysis/engine.js';
import type { AnalysisEngine } from '../analysis/contract.js';
import {
  TestClient,
  fakeEngine,
  makeResult,
  newMobile,
  startTestServer,
  type TestServer,
} from '../testing/harness.js';

/**
 * XOR in JavaScript yields a signed 32-bit number, so the closing shift by zero brings each table
 * entry back to unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC-32 requires. Without
 * the final unsigned shift, writeUInt32BE would throw on a negative value.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * is therefore 12 bytes: 4 of length, 4 of type, 4 of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}
/** A small file that claims a huge picture: a grey PNG whose rows are all zero, deflated. */
function hugePng(width: number, height: number, rows = 64): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  // Each row is one filter byte plus one byte per pixel. At width 10,000 the 64 rows make 640,064
  // zero bytes, which deflate to very little, however many rows the header claims.
  const raw = Buffer.alloc(rows * (width + 1));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function uploadPicture(server: TestServer, c: TestClient, bytes: Buffer, type = 'image/png') {
  const pre = await c.ok('preUpload');
  // The request is injected in process, so only the path of the upload address is kept.
  const put = await server.app.inject({
    method: 'PUT',
    url: (pre?.uploadUrl as string).replace(/^https?:\/\/[^/]+/, ''),
    headers: { 'content-type': type },
    payload: bytes,
  });
  expect(put.statusCode).toBe(200);
  return pre?.filePath as string;
}

const pending = (server: TestServer, userId: number) =>
  server.app.services.db
    .selectFrom('uploads')
    .select('key')
    .where('user_id', '=', userId)
    .where('consumed_at', 'is', null)
    .execute();

describe('a picture too large to decode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { engine: createAnalysisEngine() });
  });
  afterAll(() => server.close());

  it('is refused by its header with a clear message, and no longer counts as pending', async () => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    const picture = hugePng(10_000, 10_000);
    expect(picture.length).toBeLessThan(100_000);
    const imagePath = await uploadPicture(server, c, picture);
    const answer = await c.call('upload', { body: { imagePath } });
    expect(answer).toMatchObject({ code: 400, message: '图片尺寸过大，请重新拍摄' });
    expect(await pending(server, login.userLoginVO?.id as number)).toEqual([]);
  }, 30_000);
});

describe('the recognition queue', () => {
  let server: TestServer;
  let release!: () => void;
  // The executor runs at once, so release is set before any test starts.
  let gate = new Promise<void>((r) => (release = r));
  const engine: AnalysisEngine = {
    ...fakeEngine(),
    // Reads gate at the moment of the call, so replacing the variable later affects later calls.
    analyzePicture: async () => {
      await gate;
      return makeResult();
    },
  };
  beforeAll(async () => {
    server = await startTestServer({}, { engine });
  });
  afterAll(() => server.close());

  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

  it("keeps one user from taking every place: a user's third picture at once waits for none", async () => {
    const greedy = new TestClient(server);
    await greedy.signIn(newMobile());
    const other = new TestClient(server);
    await other.signIn(newMobile());
    const paths = [];
    for (let i = 0; i < 4; i++) paths.push(await uploadPicture(server, greedy, jpeg, 'image/jpeg'));
    const otherPath = await uploadPicture(server, other, jpeg, 'image/jpeg');

    // Left unawaited, because the admitted calls finish only after release(). The first two raise
    // the user's count to 2, and the other two then find it full.
    const greedyAnswers = paths.map((imagePath) => greedy.call('upload', { body: { imagePath } }));
    const otherAnswer = other.call('upload', { body: { imagePath: otherPath } });
    // Give every request time to reach the queue before the engine finishes.
    await new Promise((r) => setTimeout(r, 200));
    release();
    const codes = (await Promise.all(greedyAnswers)).map((a) => a.code);
    expect(codes.filter((code) => code === 200)).toHaveLength(2);
    expect((await Promise.all(greedyAnswers)).filter((a) => a.code === 503)).toEqual([
      expect.objectContaining({ message: '上一张图片还在识别中，请稍后再试' }),
      expect.objectContaining({ message: '上一张图片还在识别中，请稍后再试' }),
    ]);
    // The count is kept per user, so this one is admitted while the other user's share is full.
    expect((await otherAnswer).code).toBe(200);

    // Once the first ones are done, the same user goes on.
    gate = Promise.resolve();
    const again = await uploadPicture(server, greedy, jpeg, 'image/jpeg');
    expect((await greedy.call('upload', { body: { imagePath: again } })).code).toBe(200);
  });
});
