// A server process for the shutdown test: the real start-up and signal handling, with an
// assistant that answers slowly (ANSWER_PIECES pieces, ANSWER_PIECE_MS apart) and one signed-in
// user whose keys are printed with the port on a line of its own.
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { exitOnSignals } from '../shutdown.js';
import { fakeEngine } from './harness.js';

const pieces = Number(process.env.ANSWER_PIECES ?? 5);
const pieceMs = Number(process.env.ANSWER_PIECE_MS ?? 200);

const config = loadConfig();
const app = await buildServer(config, {
  engine: fakeEngine({
    async *answer() {
      for (let i = 0; i < pieces; i++) {
        await new Promise((resolve) => setTimeout(resolve, pieceMs));
        yield `第${i + 1}段。`;
      }
    },
  }),
  print: () => undefined,
});
await app.listen({ host: '127.0.0.1', port: 0 });
exitOnSignals(app, config.shutdownGraceSeconds * 1000);

const user = await app.services.users.byMobile('13900000000', undefined);
const tokens = await app.services.sessions.issue(user.id);
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
process.stdout.write(`${JSON.stringify({ fixture: 'ready', port, ...tokens })}\n`);
