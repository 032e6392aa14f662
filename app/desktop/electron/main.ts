// The Electron entry (Windows and macOS). Bundled into dist/desktop/main.mjs by the installer build; importing
// `electron` anywhere else than inside Electron throws, so only this file does.
import * as electron from 'electron';
import { join } from 'node:path';
import { electronToolkit } from './toolkit.ts';
import { startShell } from '../shell/shell.ts';
import { startEmbedded } from '../shell/embedded.ts';
import { backupDirFor } from '../backupdir.ts';
import { CREDIT_LINE, UPDATE_FEED, WEBSITE } from '../shell/build.ts';

// the bundle sits in desktop/, beside public/ with the client
const appDir = join(import.meta.dirname, '..');

void startShell({
  toolkit: electronToolkit(electron, appDir),
  argv: process.argv.slice(1),
  version: electron.app.getVersion(),
  startServer: startEmbedded,
  chooseBackupDir: (dataDir) => backupDirFor(dataDir),
  feedUrl: UPDATE_FEED,
  credit: CREDIT_LINE,
  website: WEBSITE,
});
