import { generateSync } from 'otplib';

/** The authenticator code of a base32 secret at `at` (default now). */
export function totpCode(secret: string, at: Date = new Date()): string {
  return generateSync({ secret, epoch: Math.floor(at.getTime() / 1000) });
}

/**
 * A code that the server has not seen yet for this secret: codes are single use, so a second
 * sign-in within one 30-second step waits for the next step.
 */
export async function freshTotpCode(secret: string, used: Set<string>): Promise<string> {
  for (;;) {
    const code = totpCode(secret);
    const key = `${secret}:${Math.floor(Date.now() / 30_000)}`;
    if (!used.has(key)) {
      used.add(key);
      return code;
    }
    await new Promise((r) => setTimeout(r, 30_000 - (Date.now() % 30_000) + 50));
  }
}
