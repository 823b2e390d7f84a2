/*
 * Supplies the server's two keys, taking each from the settings first and from the stored file
 * otherwise. When the settings hold both, the data folder is not touched. Either way, both keys
 * pass the same decoding and length check.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from './private_files.js';
import type { Settings } from './settings.js';

export interface Secrets {
  tokenSigningKey: Uint8Array;
  dataKey: Buffer;
}

const FILE = 'secrets.json';

function decodeKey(value: string, name: string): Buffer {
  // Buffer.from skips characters that are not base64 instead of throwing, so the decoded length is
  // what gets checked.
  const key = Buffer.from(value, 'base64');
  if (key.length < 32) throw new Error(`${name} must be at least 32 bytes, base64-encoded`);
  return key;
}

/**
 * Keys come from the settings or, when absent, from `<data dir>/secrets.json`, which is
 * generated on the first start with mode 0600. There is no built-in key.
 */
export function loadSecrets(settings: Settings): Secrets {
  let stored: { tokenSigningKey?: string; dataKey?: string } = {};
  const file = path.join(settings.dataDir, FILE);
  const needFile = !settings.tokenSecret || !settings.dataKey;
  if (needFile) {
    ensurePrivateDir(settings.dataDir);
    if (fs.existsSync(file)) {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof stored;
    }
    let changed = false;
    // Each key is filled in separately, so one already in the file is kept; a new dataKey could
    // not decrypt what the old one encrypted.
    if (!settings.tokenSecret && !stored.tokenSigningKey) {
      stored.tokenSigningKey = randomBytes(32).toString('base64');
      changed = true;
    }
    if (!settings.dataKey && !stored.dataKey) {
      stored.dataKey = randomBytes(32).toString('base64');
      changed = true;
    }
    if (changed) {
      writePrivateFile(file, JSON.stringify(stored, null, 2) + '\n');
    }
  }
  // A longer data key is cut to its first 32 bytes, while the signing key keeps its full length.
  return {
    tokenSigningKey: decodeKey(settings.tokenSecret ?? stored.tokenSigningKey!, 'HQ_TOKEN_SECRET'),
    dataKey: decodeKey(settings.dataKey ?? stored.dataKey!, 'HQ_DATA_KEY').subarray(0, 32),
  };
}
