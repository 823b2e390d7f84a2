import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Node itself with tsx as its loader: the child is the server, so a signal sent to it reaches the
// server (through tsx's command, a SIGKILL would end only tsx and leave the server running).
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

/** A server or operator command run as its own process from the sources, and its JSON log. */
export interface ServerProcess {
  child: ChildProcess;
  url: string;
  lines: LogLine[];
  /** Resolves with the first log line that matches (already logged or still to come). */
  waitFor(match: (line: LogLine) => boolean): Promise<LogLine>;
  exited: Promise<number | null>;
}

/** A database for processes: a fresh SQLite data dir, or a schema of its own on PostgreSQL. */
export interface ProcessDatabase {
  env: NodeJS.ProcessEnv;
  dataDir: string;
  drop(): Promise<void>;
}

export async function processDatabase(): Promise<ProcessDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-proc-'));
  const url = process.env.HQ_TEST_DATABASE_URL;
  const base = { HQ_DATA_DIR: dataDir, INIT_CWD: dataDir };
  if (!url) {
    return { env: base, dataDir, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  }
  const schema = `proc_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: {
      ...base,
      HQ_DATABASE_URL: withSchema.toString(),
      HQ_TOKEN_SECRET: randomBytes(32).toString('base64'),
      HQ_DATA_KEY: randomBytes(32).toString('base64'),
    },
    dataDir,
    drop: async () => {
      await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function run(args: string[], env: NodeJS.ProcessEnv): Omit<ServerProcess, 'url'> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, HQ_HOST: '127.0.0.1', HQ_PORT: '0', HQ_LOG_LEVEL: 'info', HQ_WEB_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  const waiters: { match: (l: LogLine) => boolean; resolve: (l: LogLine) => void }[] = [];
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split('\n');
    buffer = parts.pop()!;
    for (const text of parts) {
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        line = { level: 0, msg: text };
      }
      lines.push(line);
      for (const w of waiters.filter((w) => w.match(line))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => lines.push({ level: 0, msg: chunk.toString() }));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = (match: (l: LogLine) => boolean) =>
    new Promise<LogLine>((resolve, reject) => {
      const found = lines.find(match);
      if (found) return resolve(found);
      waiters.push({ match, resolve });
      void exited.then((code) =>
        reject(new Error(`process exited (${code}):\n${lines.map((l) => JSON.stringify(l)).join('\n')}`)),
      );
    });
  return { child, lines, waitFor, exited };
}

/** Starts `src/main.ts` and waits for its start line. */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const started = run([path.join(SERVER_DIR, 'src/main.ts')], env);
  const listening = await started.waitFor((l) => l.msg === 'listening');
  return { ...started, url: String(listening.url) };
}

/** Runs an operator command to its end: exit code and everything it printed. */
export async function runCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  const command = run([path.join(SERVER_DIR, 'src/cli/main.ts'), ...args], env);
  const code = await command.exited;
  return { code, output: command.lines.map((l) => l.msg).join('\n') };
}
