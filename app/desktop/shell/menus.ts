// The window's menus and the tray menu, as data the toolkit draws.
import type { MenuItem } from './toolkit.ts';
import { APP } from './texts.ts';

/**
 * The builders below only attach these callbacks to items. They keep no state, so a menu shows the
 * values it was built with until it is built again.
 */
export interface MenuActions {
  linkBox(): void;
  saveBackup(): void;
  openDataFolder(): void;
  quit(): void;
  choosePrinter(value: string): void;
  openWebsite(): void;
  showWindow(): void;
  setAutostart(on: boolean): void;
}

/**
 * Stored in the printer setting in place of a name; `printReceipt` recognises it and asks for the
 * dialog with an empty printer name.
 */
export const DIALOG_PRINTER = '*dialog';

export function printerMenu(printers: string[], current: string, act: MenuActions): MenuItem[] {
  // The mark comes from comparing values: with printers A and B and `current` B, only B is
  // checked, and an empty `current` checks the default entry. A saved printer that is no longer
  // listed leaves every entry unchecked.
  const radio = (label: string, value: string): MenuItem =>
    ({ label, type: 'radio', checked: current === value, click: () => act.choosePrinter(value) });
  return [
    radio('Default printer', ''),
    ...printers.map((name) => radio(name, name)),
    { type: 'separator' },
    radio('Print with dialog (choose every time)', DIALOG_PRINTER),
  ];
}

export function appMenu(platform: string, printers: string[], current: string, credit: string, act: MenuActions): MenuItem[] {
  // The Linux toolkit looks up the labels "File" and "Quit" to move these items into the tray
  // menu, so renaming either changes what appears there.
  return [
    ...(platform === 'darwin' ? [{ role: 'appMenu' } as MenuItem] : []),
    { label: 'File', submenu: [
      { label: 'Mobile link…', click: act.linkBox },
      { label: 'Save backup…', click: act.saveBackup },
      { label: 'Open data folder', click: act.openDataFolder },
      { type: 'separator' },
      { label: 'Quit', click: act.quit },
    ] },
    { label: 'Receipt printer', submenu: printerMenu(printers, current, act) },
    { role: 'editMenu' },
    { label: 'View', submenu: [
      { role: 'reload' }, { role: 'togglefullscreen' }, { role: 'zoomIn' }, { role: 'zoomOut' }, { role: 'resetZoom' },
      { type: 'separator' }, { role: 'toggleDevTools' },
    ] },
    { label: 'Help', submenu: [{ label: credit, click: act.openWebsite }] },
  ];
}

/** Start with the computer is left out where the shell does not offer it (Linux). */
export function trayMenu(autostart: boolean | null, act: MenuActions): MenuItem[] {
  // Quit has to stay last, because the Linux toolkit inserts the File items just before the final
  // entry. The checkbox flips the value it was built with, so the menu must be rebuilt after each
  // change or a second click would ask for the same value again.
  return [
    { label: `Open ${APP}`, click: act.showWindow },
    { label: 'Mobile link…', click: act.linkBox },
    ...(autostart === null ? [] : [{
      label: 'Start with computer', type: 'checkbox', checked: autostart, click: () => act.setAutostart(!autostart),
    } as MenuItem]),
    { type: 'separator' },
    { label: 'Quit (mobiles bhi band)', click: act.quit },
  ];
}

/** The link box's details: one address per line, or the no-network line; then the tunnel note. */
export function linkDetail(addresses: string[], port: number, none: string, note: string): string {
  // Two addresses give two lines with the same port, then a blank line and the note; an empty list
  // puts `none` in their place.
  const lines = addresses.length ? addresses.map((a) => `http://${a}:${port}`).join('\n') : none;
  return `${lines}\n\n${note}`;
}
