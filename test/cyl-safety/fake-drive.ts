// A Google Drive link of our own for the tests: connected, recording what it was sent, and holding the
// copies with a fixed name until the test lets them go.
import type { DriveLink, DriveUpload } from '../../app/src/cyl-safety/drive.ts';

export interface FakeDrive {
  link: DriveLink;
  /** The names asked for, "(daily)" for the daily rules. */
  uploads: string[];
  baselines: number;
  /** Lets the held copies finish. */
  release(): void;
}

export function fakeDrive(opts: { hold?: boolean; files?: Record<string, Buffer> } = {}): FakeDrive {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  const d: FakeDrive = {
    uploads: [],
    baselines: 0,
    release: () => release(),
    link: {
      status: () => ({ available: true, connected: true, email: 'shop@example.com' }),
      connected: () => true,
      connect: async () => 'shop@example.com',
      disconnect: async () => {},
      async upload(bytes, name): Promise<DriveUpload> {
        d.uploads.push(name ?? '(daily)');
        if (name && opts.hold) await held;
        return { name: name ?? 'daily.db', size: bytes.length, small: false };
      },
      list: async () => [],
      download: async (id) => {
        const file = opts.files?.[id];
        if (!file) throw new Error('Google Drive error 404');
        return file;
      },
      markBaseline: async () => {
        d.baselines++;
      },
    },
  };
  return d;
}
