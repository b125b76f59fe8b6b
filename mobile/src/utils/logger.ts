// One process-wide logger. Development builds write to the console; a release
// build writes nothing, so nothing a user does ends up in a device log.

export interface Logger {
  debug(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

// The development log is for someone watching Metro's console; a jest run keeps its output for the
// test results (tests that check a log line spy on `logger` itself).
const underJest = (): boolean => typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
const isDevelopment = (): boolean => typeof __DEV__ !== 'undefined' && __DEV__ && !underJest();

function write(sink: (...parts: unknown[]) => void, message: string, error: unknown): void {
  if (!isDevelopment()) return;
  if (error === undefined) sink(message);
  else sink(message, error);
}

export const logger: Logger = {
  debug: (message, error) => write(console.debug, message, error),
  error: (message, error) => write(console.error, message, error),
};

/** The text form of a failure for a log line or a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
