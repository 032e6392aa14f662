// Small helpers around the system's own programs.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The program's full path on PATH, or null. */
export function which(name: string): string | null {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch { /* next */ }
  }
  return null;
}

export interface Ran {
  code: number;
  out: string;
  err: string;
}

const live = new Set<ChildProcess>();

/** Ends what `run` started and is still running (open message boxes at quit). */
export function endChildren(): void {
  for (const child of live) child.kill();
  live.clear();
}

/** Runs a program without a shell and collects its output. */
export function run(file: string, args: string[], opts: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn(file, args, { env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    live.add(child);
    let out = '';
    let err = '';
    const timer = opts.timeoutMs ? setTimeout(() => child.kill(), opts.timeoutMs) : null;
    child.stdout.on('data', (d) => { out += d; });
    child.stderr.on('data', (d) => { err += d; });
    const finish = (r: Ran) => { if (timer) clearTimeout(timer); live.delete(child); done(r); };
    child.on('error', (e) => finish({ code: -1, out, err: e.message }));
    child.on('close', (code) => finish({ code: code ?? -1, out, err }));
  });
}

/** Starts a program that lives on its own (a browser for an address, a file manager). */
export function detached(file: string, args: string[]): void {
  const child = spawn(file, args, { detached: true, stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
}
