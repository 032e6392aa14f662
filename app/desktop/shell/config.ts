// desktop.json: the shell's own settings. Missing or wrongly typed members take their defaults; a file that
// cannot be read or parsed leaves all of them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface DesktopConfig {
  port: number;
  /** Empty for the default printer, a printer name, or "*dialog". */
  printer: string;
  autostart: boolean;
  trayTip: boolean;
}

export const DEFAULTS: Readonly<DesktopConfig> = { port: 7791, printer: '', autostart: true, trayTip: false };

const validPort = (v: unknown) => Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536;

export function readConfig(file: string): DesktopConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { ...DEFAULTS };
  }
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw as Record<string, unknown> : {};
  return {
    port: validPort(o.port) ? o.port as number : DEFAULTS.port,
    printer: typeof o.printer === 'string' ? o.printer : DEFAULTS.printer,
    autostart: typeof o.autostart === 'boolean' ? o.autostart : DEFAULTS.autostart,
    trayTip: typeof o.trayTip === 'boolean' ? o.trayTip : DEFAULTS.trayTip,
  };
}

/** A failure is printed: the shell goes on with the value in memory. */
export function writeConfig(file: string, config: DesktopConfig): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(config, null, 2));
  } catch (err) {
    console.error(`desktop.json ${(err as Error).message}`);
  }
}
