// QR codes drawn into the statement page as one small SVG path: a run of dark modules is one stroke, so a
// payment QR costs a couple of kilobytes of the page, not the ten a square per module would.
import qrcode from 'qrcode-generator';

/** Level M, smallest version that fits, UTF-8 text; '' when the text does not fit in a QR code. */
export function qrPath(text: string, px = 132): string {
  let q: ReturnType<typeof qrcode>;
  try {
    q = qrcode(0, 'M');
    q.addData(String(new TextEncoder().encode(text).reduce((s, b) => s + String.fromCharCode(b), '')), 'Byte');
    q.make();
  } catch {
    return '';
  }
  const n = q.getModuleCount();
  const quiet = 4;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!q.isDark(r, c)) continue;
      let run = 1;
      while (c + run < n && q.isDark(r, c + run)) run++;
      d += `M${c + quiet} ${r + quiet + 0.5}h${run}`;
      c += run;
    }
  }
  const size = n + 2 * quiet;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${px}" height="${px}" role="img">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" stroke="#000" stroke-width="1.02"/></svg>`;
}
