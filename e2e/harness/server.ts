import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_DIR, TSX_BIN } from './paths.js';
import { freshTotpCode, totpCode } from './totp.js';

export interface DemoAccount {
  loginId: string;
  password: string;
  role: 'SUPER_ADMIN' | 'HQ_ADMIN' | 'HQ_MANAGER' | 'HQ_STAFF';
  totpSecret: string | null;
}

export interface StartOptions {
  /** Exported web console to serve at `/`; omit for API only. */
  webDir?: string;
  /** Extra settings for the server (HQ_*). */
  env?: Record<string, string>;
  /** Milliseconds to wait for readiness. */
  timeoutMs?: number;
}

export interface VersionRow {
  min?: string;
  latest?: string;
  force?: boolean;
  message?: string;
  storeUrl?: string;
  app?: string;
  platform?: string;
}

export interface HqServer {
  /** e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  apiUrl: string;
  dataDir: string;
  accounts: DemoAccount[];
  account(roleOrLoginId: string): DemoAccount;
  /** The current code of a demo account. */
  totp(loginId: string): string;
  /**
   * A code of a step not yet taken from this server by any sign-in here (over HTTP or through a page):
   * codes are single use, so a second sign-in of one account within a step waits for the next step.
   */
  freshCode(roleOrLoginId: string): Promise<string>;
  /** Both sign-in steps over HTTP; answers the tokens and the user. */
  signIn(
    roleOrLoginId: string,
  ): Promise<{ accessToken: string; refreshToken: string; userId: string; role: string }>;
  /** Changes the version row through the server's command (the operator's way). */
  setAppVersion(row: VersionRow): Promise<void>;
  /** Ends every open session of an account through the server's command. */
  revokeSessions(loginId: string): Promise<void>;
  /** Runs one operator command (`npm run <name> -- <args…>`) on this server's data; answers its output. */
  command(name: string, args: string[]): Promise<string>;
  /** Server output so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

/** Runs an operator command (`tsx src/cli/main.ts <command> …`, as `npm run <command>` does). */
function runCli(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX_BIN, [path.join(SERVER_DIR, 'src/cli/main.ts'), command, ...args], {
      env,
      cwd: SERVER_DIR,
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')} failed (${code}): ${out}`)),
    );
  });
}

/**
 * Starts the real HQ API server (tsx server/src/main.ts) on a free loopback port with a fresh data
 * dir and embedded database, waits until it listens, and reads its demo sign-ins.
 */
export async function startServer(options: StartOptions = {}): Promise<HqServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HQ_HOST: '127.0.0.1',
    HQ_PORT: '0',
    HQ_DATA_DIR: dataDir,
    HQ_DATABASE_URL: path.join(dataDir, 'hq.sqlite'),
    // The start line (its address) is logged at info.
    HQ_LOG_LEVEL: 'info',
    INIT_CWD: dataDir,
    ...(options.webDir ? { HQ_WEB_DIR: options.webDir } : { HQ_WEB_DIR: '' }),
    ...options.env,
  };
  const child: ChildProcess = spawn(TSX_BIN, [path.join(SERVER_DIR, 'src/main.ts')], {
    env,
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`HQ server not ready in ${options.timeoutMs ?? 30_000} ms:\n${output}`)),
      options.timeoutMs ?? 30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /"msg":"listening"/.test(output) ? /"url":"([^"]+)"/.exec(output) : null;
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`HQ server exited (${code}) before it was ready:\n${output}`));
    });
  }).catch(async (error) => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  const accounts = JSON.parse(
    fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8'),
  ) as DemoAccount[];
  const account = (key: string): DemoAccount => {
    const found =
      accounts.find((a) => a.loginId === key) ?? accounts.find((a) => a.role === key && a.totpSecret);
    if (!found) throw new Error(`no demo account ${key}`);
    return found;
  };
  // The one record of the codes this server has been given, whichever way the sign-in went.
  const usedSteps = new Set<string>();
  const freshCode = (key: string): Promise<string> => {
    const secret = account(key).totpSecret;
    if (!secret) throw new Error(`${key} has no authenticator`);
    return freshTotpCode(secret, usedSteps);
  };
  const apiUrl = `${baseUrl}/api/v1`;

  const post = async (p: string, body: unknown) => {
    const res = await fetch(`${apiUrl}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`POST ${p} → ${res.status} ${JSON.stringify(json)}`);
    return json;
  };

  return {
    baseUrl,
    apiUrl,
    dataDir,
    accounts,
    account,
    totp(loginId) {
      const secret = account(loginId).totpSecret;
      if (!secret) throw new Error(`${loginId} has no authenticator`);
      return totpCode(secret);
    },
    freshCode,
    async signIn(key) {
      const a = account(key);
      const { challenge } = (await post('/pelmor/hq/auth/login', {
        loginId: a.loginId,
        password: a.password,
      })) as {
        challenge: string;
      };
      const code = await freshCode(a.loginId);
      return (await post('/pelmor/hq/auth/2fa/verify', { challenge, code })) as never;
    },
    async setAppVersion(row) {
      const args = ['set', '--app', row.app ?? 'hq', '--platform', row.platform ?? 'android'];
      if (row.min !== undefined) args.push('--min', row.min);
      if (row.latest !== undefined) args.push('--latest', row.latest);
      if (row.force !== undefined) args.push(row.force ? '--force' : '--no-force');
      if (row.message !== undefined) args.push('--message', row.message);
      if (row.storeUrl !== undefined) args.push('--store-url', row.storeUrl);
      await runCli('app-version', args, env);
    },
    async revokeSessions(loginId) {
      await runCli('sessions', ['revoke', loginId], env);
    },
    command: (name, args) => runCli(name, args, env),
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
