// A test-only log of the moments when a checkpoint or a backup starts and ends, so a test that kills the
// server can tell whether the kill landed inside one. Off unless ZORVAN_TEST_TRACE names a file.
import { closeSync, openSync, writeSync } from 'node:fs';

const file = process.env.ZORVAN_TEST_TRACE;
let fd: number | null = null;

/** Written straight to the file, so a process killed a moment later has already left the line there. */
export function trace(event: string): void {
  if (!file) return;
  fd ??= openSync(file, 'a');
  writeSync(fd, `${event}\n`);
}

export function closeTrace(): void {
  if (fd !== null) closeSync(fd);
  fd = null;
}
