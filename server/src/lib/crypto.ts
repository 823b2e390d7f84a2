import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomFillSync,
  randomUUID,
} from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';

export function newId(): string {
  return randomUUID();
}

/**
 * An id that sorts by creation time (UUIDv7): rows written at a high rate with these ids append
 * to the end of their primary-key index instead of touching a random page each.
 */
export function timeOrderedId(): string {
  return uuidv7({ random: pooledRandom16() });
}

// Random bytes drawn 4 KiB at a time: one draw per id costs more than the id itself.
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;
function pooledRandom16(): Uint8Array {
  if (randomAt === randomPool.length) {
    randomFillSync(randomPool);
    randomAt = 0;
  }
  return randomPool.subarray(randomAt, (randomAt += 16));
}

/** An opaque random token (challenges, refresh tokens): 256 bits, URL-safe. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opaque tokens are stored only as this hash. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** AES-256-GCM, "v1.<iv>.<tag>.<ciphertext>" in base64url, for secrets that must be read back. */
export function encryptText(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [
    'v1',
    iv.toString('base64url'),
    cipher.getAuthTag().toString('base64url'),
    data.toString('base64url'),
  ].join('.');
}

export function decryptText(key: Buffer, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('unknown sealed format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}
