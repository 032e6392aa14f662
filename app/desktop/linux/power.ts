// Shutdown and sleep notices: logind announces both on the system bus.
import { spawn, type ChildProcess } from 'node:child_process';
import { which } from './run.ts';

/**
 * Runs gdbus as a child that watches logind's signals and calls fn before shutdown or sleep;
 * without gdbus it gives null.
 */
export function watchPower(fn: () => void): ChildProcess | null {
  if (!which('gdbus')) return null;
  const child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'],
    { stdio: ['ignore', 'pipe', 'ignore'] });
  child.on('error', () => {});
  // Only true counts: logind sends false after waking.
  child.stdout!.on('data', (d) => { if (/PrepareFor(Shutdown|Sleep) \(true/.test(String(d))) fn(); });
  child.unref();
  return child;
}
