// Child process of the kill trials: the real server on a free port, and, when asked, backups or checkpoints
// without pause, so a kill can land inside one.
import { saveNow } from '../../app/src/db/access.ts';
import { startServer } from '../../app/server/server.ts';

const [dataDir, busy] = process.argv.slice(2);
const server = await startServer({ port: 0, dataDir, setupCode: '424242', quiet: true });
process.stdout.write(`ready ${server.port} ${server.needsSetup() ? 'new' : 'old'}\n`);

const work: Record<string, () => Promise<unknown>> = {
  backup: () => server.backupNow(),
  checkpoint: () => saveNow(),
};
const loop = work[busy];
if (loop) for (;;) await loop();
