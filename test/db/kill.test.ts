// A power cut in the middle of a burst of writes: the process dies at random moments and is started again.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { SAVE_CEILING_MS } from '../../app/src/db/access.ts';
import { pick } from '../../app/src/safe-store/pick.ts';
import { tempDir } from './helpers.ts';

const writer = join(import.meta.dirname, 'burst-writer.ts');
// Generous room for the image to be written and forced to the disk on a slow machine.
const WRITE_ROOM_MS = 1500;

interface Round {
  start: number; // the count the child found on opening
  commits: [n: number, at: number][];
  killedAt: number;
}

/** Starts the writer and kills it `lifeMs` after its start, or after it reported being open. */
function runAndKill(file: string, lifeMs: number, afterReady: boolean): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    const round: Round = { start: -1, commits: [], killedAt: 0 };
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        const [a, b] = line.split(' ');
        if (a === 'ready') {
          round.start = Number(b);
          if (afterReady) timer = setTimeout(kill, lifeMs);
        } else round.commits.push([Number(a), Number(b)]);
      }
    });
    const kill = () => {
      round.killedAt = Date.now();
      child.kill('SIGKILL');
    };
    let timer = afterReady ? undefined : setTimeout(kill, lifeMs);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${code}`));
      else resolve(round);
    });
  });
}

async function burstsOnDisk(file: string): Promise<number[]> {
  const picked = await pick(file);
  assert.ok(picked, 'a good copy must exist after the first open');
  const db = new Database(picked.bytes);
  const rows = db.prepare("SELECT details FROM activity_log WHERE action = 'burst' ORDER BY id").all() as { details: string }[];
  db.close();
  return rows.map((r) => Number(r.details));
}

test('SIGKILL at random moments never loses a change older than the save ceiling, nor starts empty', async () => {
  const file = join(tempDir(), 'cylinder.db');
  // A first life long enough to save, then deaths during start-up and in the middle of bursts.
  const lives: [number, boolean][] = [
    [3000, true],
    [40 + Math.random() * 300, false],
    [Math.random() * 3000, true],
    [2600 + Math.random() * 1000, true],
  ];
  let surely = 0; // changes that must be on disk from here on
  for (const [life, afterReady] of lives) {
    const round = await runAndKill(file, life, afterReady);
    const onDisk = await burstsOnDisk(file);
    assert.deepEqual(onDisk, Array.from({ length: onDisk.length }, (_, i) => i + 1), 'no holes, no repeats');
    if (round.start >= 0) assert.ok(round.start >= surely, `opened with ${round.start} of ${surely} saved changes`);
    const old = round.commits.filter(([, at]) => at <= round.killedAt - SAVE_CEILING_MS - WRITE_ROOM_MS);
    surely = Math.max(surely, old.at(-1)?.[0] ?? 0);
    assert.ok(onDisk.length >= surely, `${onDisk.length} on disk, ${surely} committed long before the kill`);
  }
  assert.ok(surely > 0, 'the bursts ran long enough to check something');
});
