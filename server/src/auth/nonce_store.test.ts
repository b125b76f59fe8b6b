/*
 * Sends bursts of concurrent claims to a running server's nonce store and compares the answers by
 * position. Claims begun in one synchronous run wait together and are flushed as one batch, so the
 * cases reach both the in-memory duplicate check and the database conflict. Several cases claim
 * 'a' with expiry 1000 and expect it to be new, so each relies on its own server starting with an
 * empty table.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

const started: TestServer[] = [];
afterAll(async () => {
  for (const s of started.reverse()) await s.close();
});

async function store() {
  const server = await startTestServer();
  started.push(server);
  return server.app.services.nonces;
}

describe('nonce claims', () => {
  it.each([
    {
      name: 'the same pair twice in one burst: the first only',
      claims: [
        ['a', 1000],
        ['a', 1000],
      ],
      expected: [true, false],
    },
    {
      name: 'different pairs in one burst: all of them',
      claims: [
        ['a', 1000],
        ['b', 1000],
        ['c', 2000],
      ],
      expected: [true, true, true],
    },
    {
      // The signature covers the timestamp: another expiry is another signed request.
      name: 'one nonce under two expiries',
      claims: [
        ['a', 1000],
        ['a', 2000],
      ],
      expected: [true, true],
    },
  ])('$name', async ({ claims, expected }) => {
    const nonces = await store();
    const answers = await Promise.all(claims.map(([n, at]) => nonces.claim(n as string, at as number)));
    expect(answers).toEqual(expected);
  });

  it('refuses a pair taken in an earlier burst, and takes each of a burst larger than one insert', async () => {
    const nonces = await store();
    expect(await nonces.claim('early', 5000)).toBe(true);
    // With 'early' ahead of them the batch holds 151 distinct pairs, written in chunks of 64, 64
    // and 23. Index 0 is refused by the stored row, while index 151, the second 'n149', is refused
    // in memory.
    const burst = Array.from({ length: 150 }, (_, i) => `n${i}`);
    const answers = await Promise.all([
      nonces.claim('early', 5000),
      ...burst.map((n) => nonces.claim(n, 5000)),
      nonces.claim('n149', 5000),
    ]);
    expect(answers[0]).toBe(false);
    expect(answers.slice(1, 151).every((a) => a)).toBe(true);
    expect(answers[151]).toBe(false);
    // All of them were written: each is refused from now on.
    const again = await Promise.all(burst.map((n) => nonces.claim(n, 5000)));
    expect(again.some((a) => a)).toBe(false);
  });

  it('fails the claims of a burst the database cannot take, instead of letting them through', async () => {
    const server = await startTestServer();
    const nonces = server.app.services.nonces;
    await server.close();
    // Both claims share one insert, so a single error must reject each of them; `Promise.all`
    // would show only the first rejection.
    const answers = await Promise.allSettled([nonces.claim('x', 1000), nonces.claim('y', 1000)]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
  });
});
