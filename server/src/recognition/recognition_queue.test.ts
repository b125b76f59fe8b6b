// Recognition through the queue in PostgreSQL with two real worker processes: a worker killed in
// the middle of a picture, or after keeping its analysis but before the job was reported done.
// Either way the job is taken again and the user gets exactly one analysis.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RECOGNITION_QUEUE } from './recognition_queue.js';
import { startRecognitionWorker } from './recognition_worker.js';
import { TestClient, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

const FIXTURE = fileURLToPath(new URL('../testing/worker_fixture.ts', import.meta.url));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 7, 7, 7]);
// A job running two seconds is taken for lost; workers look for such jobs every second.
const QUEUE_ENV = {
  RECOGNITION_JOB_SECONDS: '2',
  RECOGNITION_SWEEP_SECONDS: '1',
  RECOGNITION_WAIT_SECONDS: '12',
};

interface Worker {
  child: ChildProcessWithoutNullStreams;
  /** Resolves at the worker's next "reading" line. */
  reading(): Promise<void>;
  exited: Promise<unknown>;
}

describe.skipIf(process.env.TEST_DATABASE_URL === undefined)('recognition by worker processes', () => {
  let api: TestServer;
  const workers: Worker[] = [];
  const dataDirs: string[] = [];

  beforeAll(async () => {
    // This process only enqueues and waits, as an API instance does.
    api = await startTestServer(QUEUE_ENV, {}, { worker: false });
  });

  afterEach(async () => {
    for (const w of workers.splice(0)) {
      w.child.kill('SIGKILL');
      await w.exited;
    }
  });

  afterAll(async () => {
    await api?.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  async function startWorker(env: Record<string, string> = {}): Promise<Worker> {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-worker-'));
    dataDirs.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE], {
      env: {
        ...process.env,
        ...QUEUE_ENV,
        DATA_DIR: dataDir,
        DATABASE_URL: process.env.TEST_DATABASE_URL,
        DATABASE_SCHEMA: api.config.databaseSchema,
        READ_MS: '600',
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const waiters: (() => void)[] = [];
    let ready!: () => void;
    const started = new Promise<void>((resolve) => (ready = resolve));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('"fixture":"reading"')) for (const wake of waiters.splice(0)) wake();
      if (line.includes('"fixture":"ready"')) ready();
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const worker: Worker = {
      child,
      reading: () => new Promise<void>((resolve) => waiters.push(resolve)),
      exited,
    };
    workers.push(worker);
    await Promise.race([
      started,
      exited.then(() => {
        throw new Error('the worker stopped before it was ready');
      }),
    ]);
    return worker;
  }

  async function signedInWithPicture(server = api): Promise<{ client: TestClient; filePath: string }> {
    const client = new TestClient(server);
    const mobile = newMobile();
    await client.ok('sendLoginSmsByMobile', { body: { mobile } });
    client.login = await client.ok('loginByMobileCode', {
      body: { mobile, code: server.smsCode(mobile), visitorId: 'queue' },
    });
    const pre = await client.ok('preUpload');
    const put = await server.app.inject({
      method: 'PUT',
      url: new URL(pre?.uploadUrl as string).pathname + new URL(pre?.uploadUrl as string).search,
      headers: { 'content-type': 'image/jpeg' },
      payload: JPEG,
    });
    expect(put.statusCode).toBe(200);
    return { client, filePath: pre?.filePath as string };
  }

  /** The analyses kept of that picture, the user's history, and how the job ended in pg-boss. */
  async function kept(client: TestClient, filePath: string) {
    const { db } = api.app.services;
    const queue = api.app.services.recognitions!;
    const jobId = (await queue.rows.ofUpload(filePath))!.job_id;
    const boss = queue.boss;
    // The job ends once a run reports it; that may come after the answer.
    let job = await boss.getJobById(RECOGNITION_QUEUE, jobId);
    for (let i = 0; i < 100 && job?.state !== 'completed' && job?.state !== 'failed'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      job = await boss.getJobById(RECOGNITION_QUEUE, jobId);
    }
    // Read once every run of the job is over.
    const analyses = await db
      .selectFrom('analyses')
      .select('code')
      .where('image_key', '=', filePath)
      .execute();
    const history = await client.ok('getFirstPage', { query: { pageSize: 10 } });
    return {
      codes: analyses.map((a) => a.code),
      history: (history?.records ?? []).map((r) => r?.ingredientsCode),
      job: { state: job?.state, retryCount: job?.retryCount },
    };
  }

  it('gives the picture to the other worker when the one reading it is killed', async () => {
    const one = await startWorker();
    const two = await startWorker();
    const { client, filePath } = await signedInWithPicture();
    const first = Promise.race([one.reading().then(() => one), two.reading().then(() => two)]);
    const answer = client.call('upload', { body: { imagePath: filePath } });
    const killed = await first;
    const other = killed === one ? two : one;
    let retaken = false;
    void other.reading().then(() => (retaken = true));
    killed.child.kill('SIGKILL');
    await killed.exited;
    const analysed = await answer;
    expect({ code: analysed.code, retaken }).toEqual({ code: 200, retaken: true });
    const code = (analysed.data as { ingredientsCode: string }).ingredientsCode;
    expect(await kept(client, filePath)).toEqual({
      codes: [code],
      history: [code],
      job: { state: 'completed', retryCount: 1 },
    });
  });

  it('keeps one analysis when a worker dies after keeping it, before the job is reported done', async () => {
    await startWorker({ DIE_AFTER_KEEPING: '1' });
    const { client, filePath } = await signedInWithPicture();
    // The outcome is kept, so the answer comes although its worker is gone.
    const analysed = await client.call('upload', { body: { imagePath: filePath } });
    expect(analysed.code).toBe(200);
    const code = (analysed.data as { ingredientsCode: string }).ingredientsCode;
    // The job is still active in pg-boss; past its time a second worker takes it.
    await startWorker();
    expect(await kept(client, filePath)).toEqual({
      codes: [code],
      history: [code],
      job: { state: 'completed', retryCount: 1 },
    });
    // The same picture again is refused: it was analysed.
    expect(await client.call('upload', { body: { imagePath: filePath } })).toMatchObject({
      code: 400,
      message: '这张图片已经分析过了，请重新拍摄',
    });
  });

  it('takes the waiting jobs one after another instead of idling out the poll between them', async () => {
    // One job at a time, and no look for jobs for a minute unless told of one
    const server = await startTestServer(
      { ...QUEUE_ENV, RECOGNITION_POLL_SECONDS: '60', RECOGNITION_JOBS_PER_WORKER: '1' },
      {},
      { worker: false },
    );
    try {
      const pictures = [];
      for (let i = 0; i < 3; i++) pictures.push(await signedInWithPicture(server));
      const answers = pictures.map(({ client, filePath }) =>
        client.call('upload', { body: { imagePath: filePath } }),
      );
      const queue = server.app.services.recognitions!;
      for (const { filePath } of pictures) {
        while ((await queue.rows.ofUpload(filePath)) === undefined) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      // All three were announced before the worker listened: only its first look finds one.
      await startRecognitionWorker(queue, server.app.services);
      const settled = await Promise.race([
        Promise.all(answers),
        new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), 10_000)),
      ]);
      expect(settled === 'still waiting' ? settled : settled.map((a) => a.code)).toEqual([200, 200, 200]);
    } finally {
      await server.close();
    }
  });
});
