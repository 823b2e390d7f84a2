import { stdTimeFunctions, type LoggerOptions } from 'pino';
import type { LogLevel } from '../config/settings.js';

/**
 * The server's one log: JSON lines on stdout (pino, through Fastify), ISO times, no host name.
 * The Authorization header and cookies are never written.
 */
export function serverLoggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    timestamp: stdTimeFunctions.isoTime,
    base: { pid: process.pid },
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  };
}
