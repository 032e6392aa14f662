// The client's side of the operation call: one POST to api/op, manager-PIN retry, sign-out on "LOGIN:".
import { askPin } from './popup.ts';

interface Reply { data?: unknown; error?: unknown; token?: unknown }

/** Persistent storage that never fails: private mode or a full disk only make `get` give nothing. */
export const ls = {
  get(k: string): string | null {
    try { return localStorage.getItem(k); } catch { return null; }
  },
  set(k: string, v: string): void {
    try { localStorage.setItem(k, v); } catch { /* storage refused: the value lives only in memory */ }
  },
  del(k: string): void {
    try { localStorage.removeItem(k); } catch { /* nothing stored */ }
  },
};

async function send(name: string, payload: Record<string, unknown>): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Device': ls.get('zcp_device') || 'Browser',
  };
  if (App.token) headers.Authorization = 'Bearer ' + App.token;
  let reply: Reply;
  try {
    // Relative to the page, so the client works under any base path.
    const res = await fetch('api/op', { method: 'POST', headers, body: JSON.stringify({ name, payload }) });
    reply = await res.json();
  } catch {
    throw new Error(App.t('No internet / server not reachable'));
  }
  if (!reply || typeof reply !== 'object') throw new Error(App.t('No internet / server not reachable'));
  if (typeof reply.token === 'string' && reply.token) {
    App.token = reply.token;
    ls.set('zcp_token', reply.token);
  }
  return reply;
}

const errText = (r: Reply) => (typeof r.error === 'string' ? r.error : r.error == null ? '' : String(r.error));

export async function api<T = any>(name: string, payload: Record<string, unknown> = {}): Promise<T> {
  let reply = await send(name, payload);
  while (errText(reply).startsWith('NEED_PIN:')) {
    const pin = await askPin(errText(reply).slice(9).trim());
    if (!pin) throw new Error(App.t('Cancelled'));
    reply = await send(name, { ...payload, approve_pin: pin });
  }
  const err = errText(reply);
  if (err.startsWith('LOGIN:')) {
    App.logout(true);
    throw new Error(err.slice(6).trim());
  }
  if (reply.error !== undefined && reply.error !== null) throw new Error(err);
  return reply.data as T;
}

/** Runs an action; a failure becomes a red toast and the result nothing. Never fails itself. */
export async function attempt<T>(action: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await action();
  } catch (e) {
    App.toast(e instanceof Error ? e.message : String(e), true);
    return undefined;
  }
}
