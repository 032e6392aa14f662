// The one surface through which the shell reaches the desktop: Electron on Windows and macOS, the system's
// Chromium on Linux, a fake in tests.

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'radio' | 'checkbox';
  checked?: boolean;
  /** A standard item the toolkit draws itself (Edit menu, zoom, reload, developer tools, macOS app menu). */
  role?: 'appMenu' | 'editMenu' | 'reload' | 'togglefullscreen' | 'zoomIn' | 'zoomOut' | 'resetZoom' | 'toggleDevTools';
  click?: () => void;
  submenu?: MenuItem[];
}

export interface MessageBox {
  type: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface PrintRequest {
  html: string;
  /** Empty for the system's default printer. */
  printer: string;
  /** Show the print window instead of printing silently. */
  dialog: boolean;
  /** A4 paper in the print window. */
  a4: boolean;
}

export interface PrintResult {
  ok: boolean;
  reason?: string;
}

/** What the client page sees as `zcpDesktop`. */
export interface Bridge {
  printReceipt(html: unknown, opts?: unknown): Promise<PrintResult>;
  printers(): Promise<{ list: string[]; current: string }>;
  setPrinter(name: unknown): Promise<string>;
}

export interface WindowOptions {
  url: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  background: string;
  show: boolean;
  bridge: Bridge;
  /** Only addresses beginning with https:// are handed here; every other new window is refused. */
  openExternal(url: string): void;
  /** The user closed the window; true lets it close, false keeps it (hidden by the shell). */
  onCloseRequest(): boolean;
}

export interface ShellWindow {
  show(): void;
  hide(): void;
}

export interface Tray {
  setMenu(items: MenuItem[]): void;
  balloon(title: string, text: string): void;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface Toolkit {
  platform: NodeJS.Platform;
  /** The running program's file, whose name goes into the installer's close flag. */
  exePath: string;
  /** Installed (not a development run). */
  packaged: boolean;
  appDataDir(): string;
  documentsDir(): string;
  /** False when another copy holds the lock; that copy is then told to show its window. */
  singleInstance(onSecondCopy: () => void): Promise<boolean>;
  openWindow(opts: WindowOptions): Promise<ShellWindow>;
  /** Null where the desktop has no system tray. */
  tray(tooltip: string, menu: MenuItem[], onClick: () => void): Promise<Tray | null>;
  setAppMenu(items: MenuItem[]): void;
  messageBox(box: MessageBox): Promise<number>;
  saveDialog(opts: { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] }): Promise<string | null>;
  print(req: PrintRequest): Promise<PrintResult>;
  printers(): Promise<string[]>;
  setLoginItem(enabled: boolean, args: string[]): void;
  /** Shutdown and sleep notices. */
  onPowerDown(fn: () => void): void;
  /** Any request to end from outside the shell's own menus (system end, signals). */
  onQuitRequest(fn: () => void): void;
  /** macOS: a click on the dock icon. */
  onActivate(fn: () => void): void;
  openExternal(url: string): void;
  openPath(path: string): void;
  ipv4Addresses(): string[];
  safeStorage: SafeStorage;
  exit(code: number): void;
}
