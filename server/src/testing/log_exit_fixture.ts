// Logs LINES numbered lines through the server's logger and exits at once, as a shutdown does,
// while libuv's one pool thread is taken by other work (a busy server's file and crypto calls).
import { pbkdf2 } from 'node:crypto';
import Fastify from 'fastify';
import { loggerOptions } from '../logging.js';

const app = Fastify({ logger: loggerOptions('info') });
pbkdf2('password', 'salt', 400_000, 64, 'sha512', () => undefined);
const lines = Number(process.env.LINES ?? 50);
for (let i = 0; i < lines; i++) app.log.info(`line ${i}`);
process.exit(0);
