// Stopping without cutting anyone off: the listening socket closes at once (new connections are
// refused, requests on open connections answered 503), running requests and chat streams get
// a bounded time to finish, then the database and the OCR engine close. Each stage is logged.
import type { FastifyInstance } from 'fastify';

export interface ShutdownResult {
  /** true when the bound ran out and connections still open were cut. */
  cut: boolean;
}

export async function shutDown(app: FastifyInstance, graceMs: number): Promise<ShutdownResult> {
  const log = app.log;
  let cut = false;
  const listening = app.server.listening;
  const drained = new Promise<void>((resolve) => {
    if (!listening) resolve();
    else app.server.once('close', () => resolve());
  });
  const bound = setTimeout(() => {
    cut = true;
    log.warn(`shutdown: ${graceMs} ms passed, cutting the connections still open`);
    app.server.closeAllConnections();
  }, graceMs);
  bound.unref();
  const closed = app.close();
  log.info('shutdown: no longer accepting connections');
  // A keep-alive connection whose request has just finished would otherwise stay open until its
  // timeout: close each one as soon as it goes idle.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  sweep.unref();
  await drained;
  clearInterval(sweep);
  clearTimeout(bound);
  if (!cut) log.info('shutdown: running requests finished');
  await closed;
  log.info('shutdown: done');
  return { cut };
}

/** On SIGTERM or SIGINT: shut down within the bound, then exit. */
export function exitOnSignals(
  app: FastifyInstance,
  graceMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info(`shutdown: ${signal} received`);
      // Closing the database or the engine must not keep the process past the bound either.
      setTimeout(() => exit(1), graceMs + 5_000).unref();
      shutDown(app, graceMs).then(
        () => exit(0),
        (e: unknown) => {
          app.log.error({ err: e }, 'shutdown failed');
          exit(1);
        },
      );
    });
  }
}
