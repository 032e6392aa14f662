// The server run alone: configuration from the environment, and a save at once on interrupt or terminate.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { saveNow } from '../src/db/access.ts';
import { DEFAULT_PORT, startServer, type ServerConfig } from './server.ts';
import { makeGdrive, type Gdrive } from '../src/gdrive/drive.ts';
import type { SafeStorage } from '../src/gdrive/state.ts';

const ROOT = resolve(import.meta.dirname, '../..');

function readTrimmed(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * The desktop shell hands over the backup folder it chose, and what the Google Drive copy needs; run alone,
 * BACKUP_DIR or the data folder decides and there is no Drive copy.
 */
interface DesktopServices {
  backupDir?: string;
  onSystem?: boolean;
  openExternal?(url: string): void;
  safeStorage?: SafeStorage;
  exeDir?: string;
}

function driveFor(desktop: DesktopServices | undefined, dataDir: string, env: NodeJS.ProcessEnv): Gdrive | null {
  if (!desktop?.openExternal || !desktop.safeStorage) return null;
  return makeGdrive({
    dataDir, clientDirs: [dataDir, desktop.exeDir, ROOT].filter((d): d is string => !!d), safeStorage: desktop.safeStorage,
    openExternal: desktop.openExternal.bind(desktop), apiOverride: env.ZORVAN_GDRIVE_API,
  });
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig {
  const desktop = (globalThis as { __ZORVAN_DESKTOP?: DesktopServices }).__ZORVAN_DESKTOP;
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  const dataDir = resolve(env.DATA_DIR || resolve(ROOT, 'data'));
  return {
    port,
    dataDir,
    setupCode: env.SETUP_CODE || undefined,
    basePath: env.BASE_PATH || readTrimmed(resolve(ROOT, 'base-path.txt')),
    backupDir: desktop?.backupDir || env.BACKUP_DIR || undefined,
    onSystem: !!desktop?.onSystem,
    desktop: !!desktop,
    drive: driveFor(desktop, dataDir, env),
    trustProxy: !!env.TRUST_PROXY && env.TRUST_PROXY !== '0',
    version: JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).version,
  };
}

async function main(): Promise<void> {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await saveNow().catch((err: Error) => console.error(`Save failed: ${err.message}`));
    process.exit(0);
  };
  try {
    await startServer(configFromEnv(process.env));
  } catch (err) {
    console.error(`Could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// the desktop shell imports configFromEnv without starting a second server
if (resolve(process.argv[1] ?? '') === import.meta.filename) await main();
