// One copy per user: a lock file holding the running copy's process id, and a local socket on which a
// second copy asks the first to show its window.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function take(lock: string): boolean {
  try {
    const fd = openSync(lock, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch {
    return false;
  }
}

function tellFirst(socket: string): Promise<void> {
  return new Promise((done) => {
    const c = connect(socket, () => c.end('show\n'));
    c.on('close', () => done());
    c.on('error', () => done());
  });
}

export interface SingleCopy {
  release(): void;
}

/** Null when another living copy holds the lock (it has then been told to show its window). */
export async function singleCopy(dir: string, onSecondCopy: () => void): Promise<SingleCopy | null> {
  const lock = join(dir, 'single.lock');
  const socket = join(dir, 'single.sock');
  if (!take(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    if (pid && pid !== process.pid && alive(pid)) {
      await tellFirst(socket);
      return null;
    }
    rmSync(lock, { force: true });
    if (!take(lock)) return null;
  }
  rmSync(socket, { force: true });
  const server: Server = createServer((c) => {
    c.on('data', () => onSecondCopy());
    c.on('error', () => {});
    c.end();
  });
  await new Promise<void>((ok, fail) => { server.once('error', fail); server.listen(socket, ok); });
  server.unref();
  return {
    release() {
      server.close();
      rmSync(socket, { force: true });
      rmSync(lock, { force: true });
    },
  };
}
