import type { LoggerOptions } from 'pino';
import type { LogLevel } from '../config/settings.js';

let stampedAt = NaN;
let stamp = '';

/**
 * pino's ISO time, formatted once per millisecond: a busy server writes many lines within one,
 * and formatting the date is a good part of a line's cost.
 */
function isoTime(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = `,"time":"${new Date(now).toISOString()}"`;
  }
  return stamp;
}

/**
 * The server's one log: JSON lines on stdout (pino, through Fastify), ISO times, no host name.
 * The Authorization header and cookies are never written.
 */
export function serverLoggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    timestamp: isoTime,
    base: { pid: process.pid },
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  };
}
