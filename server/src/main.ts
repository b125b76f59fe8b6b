// `npm start -w server`: the server with the settings from the environment.
import { buildServer } from './app.js';
import { exitOnSignals } from './shutdown.js';
import { DEFAULT_SERVER_SECRET, DEFAULT_SIGN_FALLBACK_KEY, loadConfig } from './config.js';

const config = loadConfig();
if (config.serverSecret === DEFAULT_SERVER_SECRET) {
  console.warn(
    '注意：SERVER_SECRET 未设置，正在使用开发用默认值（生产环境下拒绝启动）；部署前请设置为随机长文本。',
  );
}
if (config.signFallbackKey === DEFAULT_SIGN_FALLBACK_KEY && config.publicOrigin?.startsWith('https://')) {
  console.warn(
    '注意：SIGN_FALLBACK_KEY 仍是开发用默认值，请与应用的 EXPO_PUBLIC_SIGN_FALLBACK_KEY 一起更换。',
  );
}

const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const bound = app.server.address();
const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
console.log(`青禾百味服务已启动：${address}`);
console.log(`数据库：${config.databaseUrl === undefined ? `${config.dataDir}（内置）` : 'PostgreSQL'}`);
// The recogniser loads in the background, so the first picture does not wait for it; with the
// queue the workers read the pictures and this process never loads it.
if (app.services.recognitions === undefined) {
  app.services.engine
    .warmUp()
    .catch((e: unknown) => app.log.error({ err: e }, 'the analysis engine did not load'));
}

exitOnSignals(app, config.shutdownGraceSeconds * 1000);
