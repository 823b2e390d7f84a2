/**
 * The console's debug log: lines that begin with a bracketed tag ("[FCM] ...", "[Version] ...").
 * Never shown to the user. Silent in production builds and under Jest unless a sink is set or
 * EXPO_PUBLIC_HQ_DEBUG_LOG=1 is given at build time.
 */
export type DebugLogSink = (line: string) => void;

function defaultSink(): DebugLogSink | undefined {
  const forced = process.env.EXPO_PUBLIC_HQ_DEBUG_LOG === '1';
  const underTest = process.env.JEST_WORKER_ID !== undefined;
  const dev = typeof __DEV__ !== 'undefined' && __DEV__;
  return forced || (dev && !underTest) ? (line) => console.log(line) : undefined;
}

let sink: DebugLogSink | undefined = defaultSink();

// Credentials never reach the log, even when an error text happens to carry one.
const BEARER = /\bBearer\s+[^\s"',]+/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const SECRET_FIELD =
  /("?(?:password|accessToken|refreshToken|access_token|refresh_token|token)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi;

export function redactSecrets(line: string): string {
  return line.replace(BEARER, 'Bearer [가림]').replace(JWT, '[가림]').replace(SECRET_FIELD, '$1[가림]');
}

export function debugLog(line: string): void {
  if (sink) sink(redactSecrets(line));
}

/** Sends the log to `next` (tests capture lines this way); `undefined` silences it. */
export function setDebugLogSink(next: DebugLogSink | undefined): void {
  sink = next;
}

/** The text of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
