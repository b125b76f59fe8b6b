import type { Logger } from '@/utils/logger';

/** A logger that writes nothing: tests that exercise failures keep the run's output clean. */
export const quiet: Logger = { debug: () => undefined, error: () => undefined };
