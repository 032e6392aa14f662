// The key that signs statement links: 32 random bytes in a file of their own in the data folder, readable by
// the owner only. Lost or damaged, a new key is made, and every link given out before stops working.
import { randomBytes } from 'node:crypto';
import { chmod, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWhole } from '../safe-store/durable.ts';

export const KEY_FILE = 'statement-link.key';
const KEY_TEXT = /^[0-9a-f]{64}$/;

export async function loadLinkKey(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, KEY_FILE);
  let text: string | null = null;
  try {
    text = (await readFile(file, 'utf8')).trim();
  } catch {
    // none yet
  }
  if (text !== null && KEY_TEXT.test(text)) {
    if (process.platform !== 'win32') await chmod(file, 0o600).catch(() => {});
    return Buffer.from(text, 'hex');
  }
  if (text !== null) console.error(`${file} was damaged: a new key is made, and earlier statement links stop working.`);
  const key = randomBytes(32);
  await writeWhole(file, Buffer.from(key.toString('hex') + '\n'));
  if (process.platform !== 'win32') await chmod(file, 0o600);
  return key;
}
