import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

// RFC 6238: 6 digits, 30-second steps, SHA-1 (what authenticator apps use).
export const TOTP_PERIOD_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The name authenticator apps show above the account's codes. */
const TOTP_ISSUER = 'MIRVANT 본사';

/** The otpauth:// address authenticator apps read (as a QR code) to add the account. */
export function totpUri(loginId: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: loginId, secret, period: TOTP_PERIOD_SECONDS });
}

export function totpCode(secret: string, at: Date): string {
  return generateSync({ secret, epoch: Math.floor(at.getTime() / 1000) });
}

/**
 * Checks a code against the step of `at` and one step either side. Returns the matched time step,
 * or null. A code whose step is not after `lastStep` is refused, so an accepted code never works twice.
 */
export function checkTotp(secret: string, code: string, at: Date, lastStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(at.getTime() / 1000),
    epochTolerance: TOTP_PERIOD_SECONDS,
    ...(lastStep !== null ? { afterTimeStep: lastStep } : {}),
  });
  // The union also covers HOTP results, which carry no time step.
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
