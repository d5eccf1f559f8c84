// One JSON line per event. Never give it a token, a password or a message text: events name
// what happened and to whom by internal or public id, nothing a member wrote or holds as a key.
import { pino, type DestinationStream, type Logger } from 'pino';

export type { Logger };

/** Fields that must never reach a log line, at the top of an event or one level down. A
 *  recovery code is named for what it is: `code` alone is also a process's exit code, a figure
 *  operators need. */
const SECRET_FIELDS = ['token', 'password', 'secret', 'cookie', 'body', 'text', 'recoveryCode', 'csrf'];

/** Where the secrets sit, by path. */
const SECRET_PATHS = [...SECRET_FIELDS, ...SECRET_FIELDS.map((f) => `*.${f}`)];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'vellumo' },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: SECRET_PATHS, censor: '[hidden]' },
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** The error's message and stack, for an event; never the request that caused it. */
export const errorFields = (err: unknown) =>
  err instanceof Error ? { error: err.message, stack: err.stack } : { error: String(err) };
