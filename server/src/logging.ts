// The server's log: JSON lines on stdout, written synchronously. pino's default stream writes
// in the background and, at exit, writes what it still holds ahead of a line already on its way:
// the last lines of a shutdown could come out of order, or be lost with the process.
import pino, { type LoggerOptions } from 'pino';

export function loggerOptions(
  level: string,
  stream: pino.DestinationStream = pino.destination({ dest: 1, sync: true }),
): LoggerOptions & { stream: pino.DestinationStream } {
  return {
    level,
    serializers: {
      // Upload addresses carry their signature in the query: never log queries.
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
      }),
    },
    stream,
  };
}
