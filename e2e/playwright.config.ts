import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

import { findChromium } from './chromium';

const port = Number(process.env.E2E_PORT ?? 8790);
// Shared by the server script (it inherits this environment) and the tests' support module.
process.env.E2E_SERVER_LOG ??= join(tmpdir(), 'qinghe-e2e-web', `server-${port}.log`);
process.env.E2E_SIGN_FALLBACK_KEY ??= 'qinghe-e2e-sign-key';
// The language model the server relays chat answers to: a test starts a stand-in there
// (support/fake_llm.ts); while none listens the server gives its own answers.
process.env.E2E_LLM_PORT ??= String(port + 10705);
process.env.LLM_BASE_URL ??= `http://127.0.0.1:${process.env.E2E_LLM_PORT}`;
// WeChat's OAuth endpoints: a test starts a stand-in there (support/fake_wechat.ts). The web export is
// built with the official account's id, so WeChat's browser signs in through WeChat's web authorisation.
process.env.E2E_WECHAT_PORT ??= String(port + 10706);
process.env.WECHAT_API_BASE ??= `http://127.0.0.1:${process.env.E2E_WECHAT_PORT}`;
process.env.WECHAT_MP_APP_ID ??= 'wxe2e0fficial0acct';
process.env.WECHAT_MP_APP_SECRET ??= 'e2e-official-account-secret';
process.env.WECHAT_WEB_APP_ID ??= 'wxe2e0web0site0app';
process.env.WECHAT_WEB_APP_SECRET ??= 'e2e-website-app-secret';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node ../scripts/e2e_server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    // lets the server script stop the server and remove its data directory
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'pipe',
  },
});
