// CHROMIUM_PATH, else chromium (or chromium-browser) on PATH.
import { which } from './run.ts';

export function chromiumPath(): string | null {
  return process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
}
