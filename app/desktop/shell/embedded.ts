// The server run inside the shell's own process, configured as it would be from the environment.
import { configFromEnv } from '../../server/main.ts';
import { startServer } from '../../server/server.ts';
import type { ServerStart, ShellServer } from './shell.ts';

export function startEmbedded({ port, dataDir, services }: ServerStart): Promise<ShellServer> {
  process.env.PORT = String(port);
  process.env.DATA_DIR = dataDir;
  (globalThis as { __ZORVAN_DESKTOP?: unknown }).__ZORVAN_DESKTOP = services;
  return startServer(configFromEnv(process.env));
}
