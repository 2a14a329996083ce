// Named loggers. Whatever they print passes through `redact`: values under keys that name a
// secret (token, password, secret, key), bearer tokens, and such values in URLs, form bodies or JSON
// text never reach the console. Debug lines are printed in development and test builds only: a
// production build keeps warnings and errors and drops debug tracing.
import type { SkLogger, SkLoggerFactory } from './types';

const SECRET_KEY = /token|password|passwd|secret|key/i;
const BEARER = /\bBearer\s+[^\s"',;]+/gi;
// name=value in a URL or a form body, and "name": "value" in JSON text.
const SECRET_PAIR = /((?:^|[?&#\s;,({])[a-z_-]*(?:token|password|passwd|secret|key)=)[^&#\s"']*/gi;
const SECRET_JSON = /("[^"]*(?:token|password|passwd|secret|key)[^"]*"\s*:\s*")(?:[^"\\]|\\.)*"/gi;
const REDACTED = '[redacted]';

const redactString = (s: string) =>
  s.replace(BEARER, `Bearer ${REDACTED}`).replace(SECRET_PAIR, `$1${REDACTED}`).replace(SECRET_JSON, `$1${REDACTED}"`);

/** A copy of `value` safe to print. */
export function redact(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (typeof value === 'string') return redactString(value);
  if (value === null || typeof value !== 'object') return value;
  if (typeof URL !== 'undefined' && value instanceof URL) return redactString(value.href);
  if (seen.has(value)) return '[circular]';
  if (depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    const copy = new Error(redactString(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? redactString(value.stack) : undefined;
    for (const [k, v] of Object.entries(value)) {
      (copy as unknown as Record<string, unknown>)[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, seen, depth + 1);
    }
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen, depth + 1));
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, seen, depth + 1);
  return out;
}

export type ConsoleLike = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

/** Whether debug lines are printed by default: false in a production build. */
export const skDebugLogging: boolean = import.meta.env?.DEV ?? true;

const silent = () => undefined;

export function createLoggerFactory(out: ConsoleLike = console, debug = skDebugLogging): SkLoggerFactory {
  return {
    getInstance(name: string): SkLogger {
      const prefix = `[${name}]`;
      const emit =
        (level: keyof ConsoleLike) =>
        (...args: unknown[]) =>
          out[level](prefix, ...args.map((a) => redact(a)));
      return { debug: debug ? emit('debug') : silent, info: emit('info'), warn: emit('warn'), error: emit('error') };
    },
  };
}

export const skLoggerFactory = (): SkLoggerFactory => createLoggerFactory();
