/*
 * Checks how environment variables become settings and which values are refused. Each case passes
 * its own plain object, so the process's environment plays no part and the cases share no state.
 * `loadConfig` reads the values and then checks them against each other; the last group calls
 * `readConfig` as well, to show at which of the two stages a value fails.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_SERVER_SECRET, loadConfig, readConfig } from './config.js';

describe('settings', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%s', (raw, trust) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // The range fails on 33 bits, above the 32 of an IPv4 address, and the last value on its second
  // slash.
  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.example.com', '1.2.3.4/8/9'])(
    'refuses TRUST_PROXY=%s, which would let clients choose their own address or names nothing',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
    },
  );

  it('requires PUBLIC_ORIGIN in production, where addresses must not follow the Host a client sends', () => {
    // Neither required setting is given; the origin is checked first, so its name is in the
    // message.
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/PUBLIC_ORIGIN/);
    expect(
      loadConfig({
        NODE_ENV: 'production',
        PUBLIC_ORIGIN: 'https://api.example.com/',
        SERVER_SECRET: 'k'.repeat(40),
      }).publicOrigin,
    ).toBe('https://api.example.com');
    expect(loadConfig({}).publicOrigin).toBeUndefined();
  });

  it('refuses the public default SERVER_SECRET in production, where it would let anyone sign upload addresses', () => {
    const production = { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://api.example.com' };
    expect(() => loadConfig(production)).toThrow(/SERVER_SECRET/);
    // The check compares values, so spelling out the default is refused like leaving it unset.
    expect(() => loadConfig({ ...production, SERVER_SECRET: DEFAULT_SERVER_SECRET })).toThrow(
      /SERVER_SECRET/,
    );
    expect(loadConfig({ ...production, SERVER_SECRET: 'k'.repeat(40) }).serverSecret).toBe('k'.repeat(40));
    // Outside production the default still runs locally.
    expect(loadConfig({}).serverSecret).toBe(DEFAULT_SERVER_SECRET);
  });

  it.each([
    [{}, { nice: 10, idle: true }],
    [{ RECOGNITION_NICE: '0' }, { nice: 0, idle: true }],
    [
      { RECOGNITION_NICE: '19', RECOGNITION_IDLE: 'false' },
      { nice: 19, idle: false },
    ],
  ])("reads %o as a worker's priority %o below the API's", (env, cpu) => {
    expect(loadConfig(env).recognition.cpu).toEqual(cpu);
  });

  // 20 is a whole number and fails only at the upper bound of 19; -1 already fails the digits-only
  // pattern.
  it.each([
    ['RECOGNITION_NICE', '20'],
    ['RECOGNITION_NICE', '-1'],
    ['RECOGNITION_NICE', 'low'],
    ['RECOGNITION_IDLE', 'idle'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  // Each value reads as its kind alone; only the check sees that it is wrong with the others.
  it.each([
    [{ SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
    [{ DATABASE_SCHEMA: 'Qinghe' }, /DATABASE_SCHEMA/],
    [{ DATABASE_SCHEMA: 'app;drop' }, /DATABASE_SCHEMA/],
  ])('reads %o but refuses it when checked', (env, message) => {
    expect(() => readConfig(env)).not.toThrow();
    expect(() => loadConfig(env)).toThrow(message);
  });
});
