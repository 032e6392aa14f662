// The request thread's side of the books check's thread (thread.ts): started when first needed, kept for
// the next check, and never what keeps the server running.
import { Worker } from 'node:worker_threads';
import type { BooksResult } from './check.ts';

const THREAD = new URL('./thread.ts', import.meta.url).href;
// npm start runs the sources through tsx, and a worker does not inherit its parent's loader, so it registers
// one before its module loads
const BOOT = THREAD.endsWith('.ts')
  ? `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(THREAD)}); })`
  : `import(${JSON.stringify(THREAD)})`;

type Reply = { id: number; ok: true; result: BooksResult } | { id: number; ok: false; message: string };

let worker: Worker | null = null;
let next = 1;
const waiting = new Map<number, { ok(r: BooksResult): void; fail(e: Error): void }>();

function thread(): Worker {
  if (worker) return worker;
  const w = new Worker(BOOT, { eval: true });
  w.unref();
  const end = (err: Error) => {
    if (worker === w) worker = null;
    for (const p of waiting.values()) p.fail(err);
    waiting.clear();
  };
  w.on('message', (reply: Reply) => {
    const p = waiting.get(reply.id);
    if (!p) return;
    waiting.delete(reply.id);
    if (!waiting.size) w.unref();
    if (reply.ok) p.ok(reply.result);
    else p.fail(new Error(reply.message));
  });
  w.on('error', end);
  w.on('exit', () => end(new Error('The books check has stopped.')));
  worker = w;
  return w;
}

/** Every check of the books on the data file, read on a connection of its own in the books thread. */
export function checkFile(file: string): Promise<BooksResult> {
  const w = thread();
  const id = next++;
  return new Promise<BooksResult>((ok, fail) => {
    waiting.set(id, { ok, fail });
    w.ref(); // an answer still owed keeps the process alive
    w.postMessage({ id, file });
  });
}
