// Message boxes and the save dialog through zenity where a display has it; else the box is printed.
import type { MessageBox } from '../shell/toolkit.ts';
import { run, which } from './run.ts';

const canShow = () => !!process.env.DISPLAY && !!which('zenity');

/** The button chosen: 0 for OK or the first button, 1 for the second (or a closed box). */
export async function messageBox(box: MessageBox): Promise<number> {
  const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
  if (!canShow()) {
    const say = box.type === 'error' ? console.error : console.log;
    say(`${box.title}: ${text}`);
    return 0;
  }
  const args = ['--no-markup', '--title', box.title, '--text', text];
  if (box.buttons && box.buttons.length >= 2) {
    const r = await run('zenity', ['--question', ...args, '--ok-label', box.buttons[0], '--cancel-label', box.buttons[1]]);
    return r.code === 0 ? 0 : 1;
  }
  await run('zenity', [`--${box.type}`, ...args]);
  return 0;
}

export async function saveDialog(opts: { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] }):
  Promise<string | null> {
  if (!canShow()) return null;
  const filters = opts.filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  const r = await run('zenity', ['--file-selection', '--save', '--confirm-overwrite', '--title', opts.title,
    `--filename=${opts.defaultPath}`, ...filters]);
  const path = r.out.trim();
  return r.code === 0 && path ? path : null;
}
