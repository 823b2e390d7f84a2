import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

type HeaderMiddleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** The headers a header-only middleware sets, captured once on a stand-in response. */
function staticHeaders(middleware: HeaderMiddleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  middleware({ headers: {} } as IncomingMessage, res, (err) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The security headers every answer carries, computed once: the policy is static, so every answer
 * gets the same set. `scriptHashes` are the exported console's inline scripts, allowed by hash.
 */
export function securityHeaders(scriptHashes: readonly string[]): Record<string, string> {
  return staticHeaders(
    helmet({
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...scriptHashes],
          // react-native-web writes its styles into <style> elements and style attributes at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          frameAncestors: ["'none'"],
          // Served over plain HTTP on the loopback; a TLS proxy in front adds its own policy.
          upgradeInsecureRequests: null,
        },
      },
    }),
  );
}
