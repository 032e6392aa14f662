// `npm run desktop`: the shop's program on Linux, in the system's Chromium.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './chromium-path.ts';
import { linuxToolkit } from './toolkit.ts';
import { startShell } from '../shell/shell.ts';
import { startEmbedded } from '../shell/embedded.ts';
import { backupDirChooser } from '../backupdir.ts';
import { CREDIT_LINE, UPDATE_FEED, WEBSITE } from '../shell/build.ts';

/**
 * Starts the shell on Linux: reads the version from package.json, finds Chromium, builds the
 * toolkit around it and hands both to startShell with the embedded server and the backup folder
 * chooser.
 */
const version = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../package.json'), 'utf8')).version as string;
const chromium = chromiumPath();
// Without a browser there is nothing to show the program in, so it ends with code 1 before the
// server starts.
if (!chromium) {
  console.error('Chromium not found: install chromium or set CHROMIUM_PATH');
  process.exit(1);
}
const toolkit = linuxToolkit({ chromium });
await startShell({
  toolkit,
  argv: process.argv.slice(2),
  version,
  startServer: startEmbedded,
  chooseBackupDir: backupDirChooser(toolkit),
  feedUrl: UPDATE_FEED,
  credit: CREDIT_LINE,
  website: WEBSITE,
});
