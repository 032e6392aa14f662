// The one print path: the desktop shell's bridge, else the local print helper, else the browser's dialog.

const HELPER = 'http://127.0.0.1:17777';

// Kept for the life of the page: after a failure the helper is left alone for 30 s;
// after any answer, prints may wait up to 20 s for it.
const helper = { status: 'unknown' as 'unknown' | 'working' | 'failed', at: 0 };

async function fetchJson(url: string, init: RequestInit, ms: number): Promise<any> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the helper took the page (true) or the browser's dialog must print it (false). */
async function helperPrint(page: string, a4: boolean): Promise<boolean> {
  if (helper.status === 'failed' && Date.now() - helper.at < 30_000) return false;
  let reply: any;
  try {
    reply = await fetchJson(HELPER + '/print', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ html: page, a4 }),
    }, helper.status === 'working' ? 20_000 : 1500);
  } catch {
    helper.status = 'failed';
    helper.at = Date.now();
    return false;
  }
  helper.status = 'working';
  helper.at = Date.now();
  if (reply && reply.ok === false) {
    if (reply.reason === 'no-a4-printer') return false;
    App.toast('Print: ' + (reply.reason || 'failed'), true);
  }
  return true;
}

export async function helperPing(): Promise<boolean> {
  let ok = false;
  try {
    const reply = await fetchJson(HELPER + '/ping', {}, 900);
    ok = !!reply && reply.ok === true;
  } catch {
    ok = false;
  }
  helper.status = ok ? 'working' : 'failed';
  helper.at = Date.now();
  return ok;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const within = (p: Promise<unknown>, ms: number) => Promise.race([p.catch(() => {}), wait(ms)]);

async function browserPrint(page: string): Promise<void> {
  document.getElementById('zcpPrint')?.remove();
  // Real size, off screen: a frame of no size can leave the print preview stuck loading.
  const frame = document.createElement('iframe');
  frame.id = 'zcpPrint';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:820px;height:1160px;opacity:0;pointer-events:none;border:0';
  document.body.appendChild(frame);
  const doc = frame.contentDocument!;
  doc.open();
  doc.write(page);
  doc.close();
  const images = Array.from(doc.images).map((img) => img.complete ? Promise.resolve() :
    new Promise<void>((r) => { img.onload = img.onerror = () => r(); }));
  await within(Promise.all(images), 2500);
  await within(doc.fonts ? doc.fonts.ready : Promise.resolve(), 1500);
  await wait(150);
  const win = frame.contentWindow;
  if (!win || !frame.isConnected) return;
  const done = () => setTimeout(() => frame.remove(), 500);
  win.addEventListener('afterprint', done, { once: true });
  try {
    win.focus();
    win.print();
  } catch (e) {
    App.toast(e instanceof Error ? e.message : String(e), true);
    frame.remove();
  }
}

export async function printHtml(page: string, a4 = false): Promise<void> {
  const bridge = globalThis.zcpDesktop;
  if (bridge) {
    // Inside the desktop shell the helper is never used.
    const r = await bridge.printReceipt(page, a4 ? { dialog: true } : undefined).catch((e: unknown) => ({
      ok: false, reason: e instanceof Error ? e.message : String(e),
    }));
    if (r && r.ok === false && r.reason !== 'cancelled') App.toast('Print: ' + (r.reason || 'failed'), true);
    return;
  }
  if (await helperPrint(page, a4)) return;
  await browserPrint(page);
}
