import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

const ISSUER = 'mirvant-hq';
// Only this exact header is accepted, so no token can choose its own algorithm.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Short-lived HS256 JWTs naming the user and the session; the session row decides validity.
 * Checked with node:crypto directly: every API request verifies one, and a general JOSE library
 * costs a hundred times more per check here.
 */
const VERIFIED_CACHE_SIZE = 10_000;

/**
 * Node's base64url decoder skips what it does not read ("=", "+", "/", a stray last character),
 * so many texts decode to one signature. Only the one text this server writes for some bytes
 * is a token part.
 */
function isCanonicalBase64url(part: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part;
}

export class AccessTokens {
  // Tokens whose signature already checked out (a pure function of token and key); expiry is
  // still checked on every use.
  private readonly verified = new Map<string, { claims: AccessClaims; exp: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  private mac(signingInput: string): Buffer {
    return createHmac('sha256', this.key).update(signingInput).digest();
  }

  sign(claims: AccessClaims, now: Date): string {
    const iat = Math.floor(now.getTime() / 1000);
    const payload = Buffer.from(
      JSON.stringify({
        sub: claims.userId,
        sid: claims.sessionId,
        iss: ISSUER,
        iat,
        exp: iat + this.ttlSeconds,
      }),
    ).toString('base64url');
    const input = `${HEADER}.${payload}`;
    return `${input}.${this.mac(input).toString('base64url')}`;
  }

  /** The claims, or null for a token that is malformed, forged or expired at `now`. */
  verify(token: string, now: Date): AccessClaims | null {
    const nowSeconds = Math.floor(now.getTime() / 1000);
    const known = this.verified.get(token);
    if (known) return nowSeconds < known.exp ? known.claims : null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    if (!isCanonicalBase64url(parts[1]) || !isCanonicalBase64url(parts[2])) return null;
    const expected = this.mac(`${parts[0]}.${parts[1]}`);
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: { sub?: unknown; sid?: unknown; iss?: unknown; exp?: unknown };
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (payload.iss !== ISSUER || typeof payload.exp !== 'number') return null;
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    const claims = { userId: payload.sub, sessionId: payload.sid };
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { claims, exp: payload.exp });
    return nowSeconds < payload.exp ? claims : null;
  }
}
