import fs from 'node:fs';

/**
 * Creates a folder only its owner may enter (0700), with its parents; an existing folder keeps
 * the mode its owner gave it. The data dir holds the keys, the demo sign-ins and the database.
 */
export function ensurePrivateDir(dir: string): void {
  if (fs.existsSync(dir)) return;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode passes through the umask; a umask like 0027 still leaves 0700, but be exact.
  fs.chmodSync(dir, 0o700);
}

/** Writes a file only its owner may read (0600), also when it already existed with another mode. */
export function writePrivateFile(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}
