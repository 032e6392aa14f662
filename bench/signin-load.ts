// A cheap operation (settings.get) while 16 clients sign in over and over: password checks must not hold
// up the counter. Prints the cheap operation's latency alone and under the sign-in load.
import { benchServer, post, PASSWORD } from './http.ts';

const LOOPS = 16;
const SAMPLES = 400;

function quantiles(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(2);
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

async function cheapOps(url: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now();
    const r = await post(url, null, 'settings.get');
    out.push(performance.now() - t);
    if (r.error) throw new Error(r.error);
  }
  return out;
}

async function main(): Promise<void> {
  const s = await benchServer();
  try {
    await cheapOps(s.url); // warm up
    console.log(`settings.get alone: ${quantiles(await cheapOps(s.url))}`);

    let running = true;
    let signIns = 0;
    const loop = async () => {
      while (running) {
        const r = await post(s.url, null, 'auth.login', { username: 'owner', password: PASSWORD });
        if (!r.token) throw new Error(`sign-in: ${r.error}`);
        signIns++;
      }
    };
    const loops = Array.from({ length: LOOPS }, loop);
    const started = performance.now();
    const under = await cheapOps(s.url);
    const seconds = (performance.now() - started) / 1000;
    running = false;
    await Promise.all(loops);
    console.log(`settings.get with ${LOOPS} sign-in loops: ${quantiles(under)} (${(signIns / seconds).toFixed(1)} sign-ins/s)`);
  } finally {
    await s.stop();
  }
}

await main();
