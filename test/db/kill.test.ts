// A power cut in the middle of a burst of writes: the process dies at random moments and is started again.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { tempDir } from './helpers.ts';

const writer = join(import.meta.dirname, 'burst-writer.ts');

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

function burstsOnDisk(file: string): number[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  const rows = db.prepare("SELECT details FROM activity_log WHERE action = 'burst' ORDER BY id").all() as { details: string }[];
  db.close();
  return rows.map((r) => Number(r.details));
}

test('SIGKILL at random moments never loses a reported commit, nor starts empty', async () => {
  const file = join(tempDir(), 'cylinder.db');
  // A first life long enough to save, then deaths during start-up and in the middle of bursts.
  const lives: [number, boolean][] = [
    [500, true],
    [40 + Math.random() * 300, false],
    [Math.random() * 500, true],
    [200 + Math.random() * 300, true],
  ];
  let surely = 0; // changes that must be on disk from here on
  for (const [life, afterReady] of lives) {
    const round = await runAndKill(file, life, afterReady);
    const onDisk = burstsOnDisk(file);
    assert.deepEqual(onDisk, Array.from({ length: onDisk.length }, (_, i) => i + 1), 'no holes, no repeats');
    if (round.start >= 0) assert.ok(round.start >= surely, `opened with ${round.start} of ${surely} saved changes`);
    surely = Math.max(surely, round.commits.at(-1)?.[0] ?? 0);
    assert.ok(onDisk.length >= surely, `${onDisk.length} on disk, ${surely} reported as committed`);
  }
  assert.ok(surely > 0, 'the bursts ran long enough to check something');
});
