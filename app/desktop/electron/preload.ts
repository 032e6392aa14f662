// The page's only way to the desktop: `zcpDesktop` with its three functions, nothing else of Electron.
// Bundled as CommonJS (desktop/preload.cjs): a sandboxed preload cannot be a module.
import { contextBridge, ipcRenderer } from 'electron';

contextBridge.exposeInMainWorld('zcpDesktop', {
  printReceipt: (html: string, opts?: { dialog?: boolean }) => ipcRenderer.invoke('zcp:printReceipt', html, opts),
  printers: () => ipcRenderer.invoke('zcp:printers'),
  setPrinter: (name: string) => ipcRenderer.invoke('zcp:setPrinter', name),
});
