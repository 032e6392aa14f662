// The close, replace and reopen of a restore run with no other database work in between;
// requests that arrive meanwhile wait here until the reopened database is ready.

let busy: Promise<void> | null = null;

export async function whenFree(): Promise<void> {
  while (busy) await busy;
}

export async function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  await whenFree();
  let done!: () => void;
  busy = new Promise((resolve) => (done = resolve));
  try {
    return await fn();
  } finally {
    busy = null;
    done();
  }
}
