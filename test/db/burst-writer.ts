// Child process of the kill test: opens a data file and writes without pause, reporting every commit.
import { get, open, run } from '../../app/src/db/access.ts';

const file = process.argv[2];
await open(file);
let n = get<{ n: number | null }>("SELECT max(CAST(details AS INTEGER)) AS n FROM activity_log WHERE action = 'burst'")!.n ?? 0;
process.stdout.write(`ready ${n}\n`);

function burst(): void {
  for (let i = 0; i < 20; i++) {
    n++;
    run('INSERT INTO activity_log (action, details, created_at) VALUES (?, ?, ?)', ['burst', String(n), 'x'.repeat(200)]);
  }
  process.stdout.write(`${n} ${Date.now()}\n`);
  setTimeout(burst, 1);
}
burst();
