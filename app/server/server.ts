// Start-up in its fixed order: data folder, database, init, first backup and the hourly timer, then listen.
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { close as closeDb, exportBuffer, open, recovered, saveNow } from '../src/db/access.ts';
import { setting } from '../src/ops/toolkit.ts';
import { backup } from '../src/safe-store/backup.ts';
import { init, needsSetup } from '../src/ops/registry.ts';
import { BACKUP_EVERY_MS, makeBackups } from '../src/cyl-safety/backups.ts';
import type { DriveLink } from '../src/cyl-safety/drive.ts';
import { freshTries, type SafetyEnv } from '../src/cyl-safety/env.ts';
import { exclusive, whenFree } from './lock.ts';
import { booksIdle } from '../src/ops/books.ts';
import { handler, normaliseBasePath } from './http.ts';
import { Gate, loadSetupCode } from './signin.ts';
import { limitConnections, TIMEOUT_CHECK_MS, type ConnectionLimits } from './connections.ts';
import { keepPrivate } from './private-files.ts';
import { StatementVisits } from './statement.ts';
import { loadLinkKey } from '../src/statement/key-file.ts';
import { useLinkKey } from '../src/statement/link.ts';
import { APP_NAME } from '../src/app-name.ts';

export const DEFAULT_PORT = 7791;
export const DEFAULT_STATIC_ROOT = resolve(import.meta.dirname, '../public');

export interface ServerConfig {
  port: number;
  /** Made absolute here. */
  dataDir: string;
  setupCode?: string;
  basePath?: string;
  /** Default: backups in the data folder. */
  backupDir?: string;
  /** The backup folder lies on the system drive (the desktop shell's choice says so). */
  onSystem?: boolean;
  /** Run inside the desktop shell. */
  desktop?: boolean;
  /** The Google Drive copy, which only the desktop shell brings. */
  drive?: DriveLink | null;
  staticRoot?: string;
  version?: string;
  /** Trust the last X-Forwarded-For entry from a proxy on this machine (TRUST_PROXY). */
  trustProxy?: boolean;
  /** Tests shorten these. */
  limits?: ConnectionLimits;
  /** Tests record the sign-in waits instead of sleeping them. */
  signInWait?: (ms: number) => Promise<void>;
  /** Leaves out the start lines (tests). */
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  setupCode: string;
  needsSetup(): boolean;
  recovered(): string | null;
  saveNow(): Promise<void>;
  backupNow(): Promise<string[]>;
  /** The current database image (the desktop's "Save backup…"). */
  image(): Promise<Buffer>;
  /** One setting of the shop, empty when unset. */
  setting(key: string): string;
  /** The rotating backup written into `dir` with the daily files named by `prefix`; gives the paths written. */
  backupInto(dir: string, prefix: string): Promise<string[]>;
  /** Stops listening and the hourly backup, saves and closes the database. */
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, () => {
      server.off('error', fail);
      ok((server.address() as AddressInfo).port);
    });
  });
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const dataDir = resolve(config.dataDir);
  const backupDir = resolve(config.backupDir || join(dataDir, 'backups'));
  const dataFile = join(dataDir, 'cylinder.db');
  const basePath = normaliseBasePath(config.basePath);

  mkdirSync(dataDir, { recursive: true });
  keepPrivate([dataDir, backupDir]);
  useLinkKey(await loadLinkKey(dataDir));
  await open(dataFile, { backupDirs: [backupDir] });
  init();

  const drive = config.drive ?? null;
  const backups = makeBackups(backupDir, dataDir, drive);
  await backups.now().catch(() => {}); // already reported; the shop can still work
  // the image is a snapshot taken beside the requests: a backup waits only for a restore to finish
  const hourly = setInterval(() => whenFree().then(() => backups.now('auto')).catch(() => {}), BACKUP_EVERY_MS);
  const safety: SafetyEnv = {
    dataDir, backupDir, onSystem: config.onSystem ?? false, desktop: config.desktop ?? false, backups, drive, init,
    exclusive, whenFree, tries: freshTries(),
  };

  const setupCode = loadSetupCode(dataDir, config.setupCode);
  const site = {
    basePath, staticRoot: resolve(config.staticRoot ?? DEFAULT_STATIC_ROOT), gate: new Gate({ trustProxy: config.trustProxy, sleep: config.signInWait }), setupCode,
    dataFile, backupDir, safety, visits: new StatementVisits(),
  };
  const server = createServer({ connectionsCheckingInterval: TIMEOUT_CHECK_MS }, handler(site));
  limitConnections(server, config.limits);
  let port: number;
  try {
    port = await listen(server, config.port);
  } catch (err) {
    clearInterval(hourly);
    await closeDb();
    throw err;
  }
  const url = `http://localhost:${port}${basePath}/`;
  if (!config.quiet) {
    console.log([APP_NAME, config.version, 'running at', url].filter(Boolean).join(' '));
    if (needsSetup()) console.log(`First time: open the link and create the admin account. Setup code: ${setupCode}`);
  }

  return {
    url, port, dataDir, setupCode, needsSetup, recovered, saveNow,
    backupNow: () => whenFree().then(() => backups.now()),
    image: exportBuffer,
    setting,
    backupInto: async (dir, prefix) => (await whenFree(), (await backup(dir, await exportBuffer(), prefix)).written),
    async close() {
      clearInterval(hourly);
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await exclusive(async () => {
        await booksIdle(); // a check still reading would keep the data file from closing
        await closeDb();
      });
    },
  };
}
