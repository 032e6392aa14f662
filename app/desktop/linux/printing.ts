// Printing on Linux: the document is rendered to PDF by a headless Chromium with scripts off, on paper of the
// document's own width and as tall as its content, then handed to CUPS with lp.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { PrintResult } from '../shell/toolkit.ts';
import { run } from './run.ts';

export type Paper = { kind: 'roll'; widthMm: number; marginMm: number } | { kind: 'sheet'; format: 'A4' | 'A5' };

/** The paper a document asks for in its @page rule; a roll of 80 mm when it names none. */
export function paperOf(html: string): Paper {
  const rule = /@page\s*\{([^}]*)\}/i.exec(html)?.[1] ?? '';
  const size = /size\s*:\s*([^;]+)/i.exec(rule)?.[1].trim().toLowerCase() ?? '';
  const margin = Number(/margin\s*:\s*([\d.]+)mm/i.exec(rule)?.[1] ?? 2);
  if (size.startsWith('a4')) return { kind: 'sheet', format: 'A4' };
  if (size.startsWith('a5')) return { kind: 'sheet', format: 'A5' };
  const width = Number(/^([\d.]+)mm/.exec(size)?.[1] ?? 80);
  return { kind: 'roll', widthMm: width > 0 && width < 400 ? width : 80, marginMm: margin };
}

const PX_PER_MM = 96 / 25.4;
// A text, not a function: the page gets it exactly as written here.
// The copies of one document are alike, each on a page of its own.
const COPY_HEIGHT = `Math.ceil(document.documentElement.scrollHeight / Math.max(1, document.querySelectorAll('.copy').length))`;
export const CLOSE_AFTER_MS = 1500;

export interface Rendered {
  pdf: Buffer;
  /** The paper for CUPS: the roll as wide and as tall as the page, or the sheet's name. */
  media: string;
}

export interface PdfRenderer {
  pdf(html: string): Promise<Rendered>;
  close(): Promise<void>;
}

/** Chromium ignores `size: 80mm auto` and would print on Letter: the width and height are given here. */
export function pdfRenderer(executablePath: string, args: string[]): PdfRenderer {
  let browser: Promise<Browser> | null = null;
  return {
    async pdf(html) {
      browser ??= chromium.launch({ executablePath, args });
      const context = await (await browser).newContext({ javaScriptEnabled: false });
      try {
        const page = await context.newPage();
        const paper = paperOf(html);
        if (paper.kind === 'roll') {
          await page.setViewportSize({ width: Math.round((paper.widthMm - 2 * paper.marginMm) * PX_PER_MM), height: 10 });
        }
        await page.emulateMedia({ media: 'print' });
        await page.setContent(html, { waitUntil: 'load', timeout: 15_000 });
        if (paper.kind === 'sheet') {
          return { pdf: await page.pdf({ format: paper.format, printBackground: true, preferCSSPageSize: true }), media: paper.format };
        }
        // each copy starts a page of its own: the page is as tall as the tallest copy
        const px = await page.evaluate(COPY_HEIGHT) as number;
        const heightMm = Math.ceil(px / PX_PER_MM + 2 * paper.marginMm + 1);
        const pdf = await page.pdf({ width: `${paper.widthMm}mm`, height: `${heightMm}mm`, printBackground: true });
        return { pdf, media: `Custom.${paper.widthMm}x${heightMm}mm` };
      } finally {
        setTimeout(() => void context.close().catch(() => {}), CLOSE_AFTER_MS).unref();
      }
    },
    async close() {
      if (browser) await (await browser).close().catch(() => {});
      browser = null;
    },
  };
}

let jobs = 0;

/** Sends the PDF to CUPS: to the printer named, or to the system's default when none is. */
export async function lpPrint({ pdf, media }: Rendered, printer: string): Promise<PrintResult> {
  const dir = await mkdtemp(join(tmpdir(), 'zcp-print-'));
  const file = join(dir, 'receipt.pdf');
  try {
    await writeFile(file, pdf);
    const title = `zcp-receipt-${process.pid}-${++jobs}`;
    const args = [...(printer ? ['-d', printer] : []), '-t', title, '-o', `media=${media}`, file];
    const r = await run('lp', args, { timeoutMs: 30_000 });
    if (r.code === 0) return { ok: true };
    return { ok: false, reason: (r.err || r.out).trim() || `lp ended with ${r.code}` };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The names of CUPS's printers; empty when they cannot be read. */
export async function lpPrinters(): Promise<string[]> {
  const r = await run('lpstat', ['-e'], { timeoutMs: 10_000 });
  if (r.code !== 0) return [];
  return r.out.split('\n').map((l) => l.trim()).filter(Boolean);
}
