// The database's helper thread: a second connection that checkpoints the write-ahead log, takes images and
// checks whole files, so the request thread never waits for that work.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { trace } from './trace.ts';
import { CHECKPOINT_EVERY_COMMITS, CHECKPOINT_IDLE_MS, type HelperReply, type HelperRequest } from './helper.ts';
const BUSY_MS = 10_000;

const port = parentPort!;
const db = new Database(workerData.file as string, { fileMustExist: true });
db.pragma(`busy_timeout = ${BUSY_MS}`);

let commits = 0;
let idle: ReturnType<typeof setTimeout> | null = null;

function checkpoint(mode: 'PASSIVE' | 'TRUNCATE'): { busy: number; log: number; checkpointed: number } {
  if (idle) clearTimeout(idle);
  idle = null;
  commits = 0;
  trace(`checkpoint start ${mode}`);
  const [row] = db.pragma(`wal_checkpoint(${mode})`) as { busy: number; log: number; checkpointed: number }[];
  trace(`checkpoint end ${mode}`);
  return row;
}

function quietCheckpoint(): void {
  try {
    checkpoint('PASSIVE');
  } catch (err) {
    // the next commit asks again; the log stays complete meanwhile
    console.error(`Checkpoint failed: ${(err as Error).message}`);
  }
}

/** An integrity problem in words, or null when SQLite finds none. */
function integrity(path: string): string | null {
  let probe: Database.Database | undefined;
  try {
    probe = new Database(path, { readonly: true, fileMustExist: true });
    const rows = probe.pragma('integrity_check') as { integrity_check: string }[];
    const found = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    return found.length ? found.slice(0, 3).join('; ') : null;
  } catch (err) {
    return (err as Error).message;
  } finally {
    probe?.close();
  }
}

function answer(req: HelperRequest): HelperReply {
  switch (req.kind) {
    case 'checkpoint': {
      // the copying first, without blocking writers; the truncating pass then holds them only briefly
      if (req.mode === 'TRUNCATE') checkpoint('PASSIVE');
      const r = checkpoint(req.mode);
      if (req.mode === 'TRUNCATE' && r.busy) throw new Error('The database is busy; its log could not be written into the file.');
      return { id: req.id, ok: true };
    }
    case 'image': {
      trace('image start');
      const bytes = db.serialize();
      trace('image end');
      return { id: req.id, ok: true, bytes };
    }
    case 'integrity':
      return { id: req.id, ok: true, problem: integrity(req.path) };
    case 'close':
      if (idle) clearTimeout(idle);
      db.close();
      return { id: req.id, ok: true };
  }
}

port.on('message', (req: HelperRequest | { kind: 'commit' }) => {
  if (req.kind === 'commit') {
    if (++commits >= CHECKPOINT_EVERY_COMMITS) quietCheckpoint();
    else {
      if (idle) clearTimeout(idle);
      idle = setTimeout(quietCheckpoint, CHECKPOINT_IDLE_MS);
    }
    return;
  }
  let reply: HelperReply;
  try {
    reply = answer(req);
  } catch (err) {
    reply = { id: req.id, ok: false, message: (err as Error).message };
  }
  const transfer = reply.ok && 'bytes' in reply && reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : [];
  port.postMessage(reply, transfer);
});
