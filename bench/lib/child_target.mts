// Starts a bench target in a process of its own (so the load tool and the server do not share a
// CPU) and resolves with the first JSON line it prints (its port and token) and the process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const bench = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ChildTarget<T> = T & { port: number; child: ChildProcess };

export function startChildTarget<T>(script: string, env: Record<string, string>): Promise<ChildTarget<T>> {
  const child = spawn(path.join(bench, '..', 'node_modules', '.bin', 'tsx'), [path.join(bench, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      // Whole lines only: a long first line arrives in several chunks.
      const line = buf
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith('{'));
      if (line) resolve({ ...(JSON.parse(line) as T & { port: number }), child });
    });
    child.on('exit', (code) => reject(new Error(`bench target ${script} exited (${code})`)));
  });
}
