// QR code generator for the page: exposes `ZQR.svg(text, moduleSize)` for the core's `qrSvg`.
import qrcode from 'qrcode-generator';

// The library's default byte conversion keeps only the low byte of each character; Urdu names need UTF-8.
qrcode.stringToBytes = (s: string) => Array.from(new TextEncoder().encode(s));

/** An inline SVG of the text (smallest version that fits, level M, 8 px quiet margin); '' when it cannot be made. */
function svg(text: string, size = 4): string {
  try {
    const q = qrcode(0, 'M');
    q.addData(String(text), 'Byte');
    q.make();
    return q.createSvgTag({ cellSize: size, margin: 8 });
  } catch {
    return '';
  }
}

(globalThis as unknown as { ZQR: { svg: typeof svg } }).ZQR = { svg };
