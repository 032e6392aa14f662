// The request thread's handle on the database's helper thread (helper-thread.ts).
import { Worker } from 'node:worker_threads';

/** Commits between two checkpoints while the shop is busy, and the quiet time after which one runs anyway. */
export const CHECKPOINT_EVERY_COMMITS = 100;
export const CHECKPOINT_IDLE_MS = 1000;

export type HelperRequest =
  | { id: number; kind: 'checkpoint'; mode: 'PASSIVE' | 'TRUNCATE' }
  | { id: number; kind: 'image' }
  | { id: number; kind: 'integrity'; path: string }
  | { id: number; kind: 'close' };

export type HelperReply =
  | { id: number; ok: true; bytes?: Buffer; problem?: string | null }
  | { id: number; ok: false; message: string };

type Ask = HelperRequest extends infer R ? (R extends HelperRequest ? Omit<R, 'id'> : never) : never;
type Answer = Extract<HelperReply, { ok: true }>;

const THREAD = new URL('./helper-thread.ts', import.meta.url).href;
// npm start runs the sources through tsx, and a worker does not inherit its parent's loader, so it registers
// one before its module loads; the bundled desktop program's threads are plain .mjs.
const BOOT = THREAD.endsWith('.ts')
  ? `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(THREAD)}); })`
  : `import(${JSON.stringify(THREAD)})`;

export interface Helper {
  ask(req: Ask): Promise<Answer>;
  /** Tells the helper a commit happened, so it can checkpoint when enough have. */
  committed(): void;
  /** Closes its connection and ends the thread. */
  stop(): Promise<void>;
}

export function startHelper(file: string): Helper {
  const worker = new Worker(BOOT, { eval: true, workerData: { file } });
  // the helper alone must never keep the server running
  worker.unref();
  const waiting = new Map<number, { ok(r: Answer): void; fail(e: Error): void }>();
  let next = 1;
  let ended: Error | null = null;

  const failAll = (err: Error) => {
    ended = err;
    for (const w of waiting.values()) w.fail(err);
    waiting.clear();
  };
  worker.on('message', (reply: HelperReply) => {
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if (reply.ok) w.ok(reply);
    else w.fail(new Error(reply.message));
  });
  worker.on('error', (err) => {
    console.error(`Database helper failed: ${err.message}`);
    failAll(err);
  });
  worker.on('exit', () => failAll(new Error('The database helper has stopped.')));

  const ask: Helper['ask'] = (req) => {
    if (ended) return Promise.reject(ended);
    const id = next++;
    return new Promise<Answer>((ok, fail) => {
      waiting.set(id, { ok, fail });
      worker.ref(); // an answer still owed keeps the process alive
      worker.postMessage({ ...req, id });
    }).finally(() => {
      if (waiting.size === 0) worker.unref();
    });
  };

  return {
    ask,
    committed() {
      if (!ended) worker.postMessage({ kind: 'commit' });
    },
    async stop() {
      if (ended) return;
      try {
        await ask({ kind: 'close' });
      } finally {
        await worker.terminate();
      }
    },
  };
}
