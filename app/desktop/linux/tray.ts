// The tray icon through yad's notification icon, where the desktop has a system tray. Each menu item runs
// `echo <index>`, which yad's output brings back here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { MenuItem, Tray } from '../shell/toolkit.ts';
import { which } from './run.ts';

/** A bare X server (Xvfb) has no tray; a desktop session names itself. ZCP_TRAY=1 or 0 decides by hand. */
export function hasTray(): boolean {
  if (process.env.ZCP_TRAY === '0' || !process.env.DISPLAY || !which('yad')) return false;
  return process.env.ZCP_TRAY === '1' || !!process.env.XDG_CURRENT_DESKTOP;
}

const clean = (label: string) => label.replace(/[!|\n]/g, ' ');

export function yadTray(icon: string, tooltip: string, menu: MenuItem[], onClick: () => void): Tray & { child: ChildProcess } {
  let items: MenuItem[] = [];
  const child = spawn('yad', ['--notification', '--listen', `--image=${icon}`, `--text=${tooltip}`, '--command=echo click'],
    { stdio: ['pipe', 'pipe', 'ignore'] });
  child.on('error', () => {});
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    for (const line of chunk.split('\n').map((l) => l.trim()).filter(Boolean)) {
      if (line === 'click') onClick();
      else items.filter((i) => i.type !== 'separator')[Number(line)]?.click?.();
    }
  });
  const tray = {
    child,
    setMenu(next: MenuItem[]) {
      items = next;
      const entries = items.filter((i) => i.type !== 'separator').map((item, n) => {
        const mark = item.type === 'checkbox' ? (item.checked ? '☑ ' : '☐ ') : '';
        return `${clean(mark + (item.label ?? ''))}!echo ${n}`;
      });
      child.stdin!.write(`menu:${entries.join('|')}\n`);
    },
    balloon(title: string, text: string) {
      if (which('notify-send')) spawn('notify-send', [title, text], { stdio: 'ignore' }).on('error', () => {});
    },
  };
  tray.setMenu(menu);
  return tray;
}
