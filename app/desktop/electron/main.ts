// The Electron entry (Windows and macOS). Bundled into dist/desktop/main.mjs by the installer build; importing
// `electron` anywhere else than inside Electron throws, so only this file does.
import * as electron from 'electron';
import { join } from 'node:path';
import { electronToolkit } from './toolkit.ts';
import { startShell } from '../shell/shell.ts';
import { startEmbedded } from '../shell/embedded.ts';
import { backupDirChooser } from '../backupdir.ts';
import { CREDIT_LINE, UPDATE_FEED, WEBSITE } from '../shell/build.ts';

// the bundle sits in desktop/, beside public/ with the client
const appDir = join(import.meta.dirname, '..');

const toolkit = electronToolkit(electron, appDir);
void startShell({
  toolkit,
  argv: process.argv.slice(1),
  version: electron.app.getVersion(),
  startServer: startEmbedded,
  chooseBackupDir: backupDirChooser(toolkit),
  feedUrl: UPDATE_FEED,
  credit: CREDIT_LINE,
  website: WEBSITE,
});
