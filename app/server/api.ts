// The operation endpoint. Sign-in, sign-out and the server's own operations are answered here;
// every other name goes to the registry, whose faults reach the client masked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { call } from '../src/ops/registry.ts';
import { prepareFor } from '../src/ops/prechecks.ts';
import { withPrepared } from '../src/db/passwords.ts';
import { endSession, sessionUser } from '../src/ops/auth.ts';
import { UserError, txt, type Ctx, type Payload } from '../src/ops/toolkit.ts';
import { bearer, deviceName, readBody, sendJson, type Envelope } from './reply.ts';
import { changePassword, clientAddress, signIn, type Gate } from './signin.ts';
import { whenFree } from './lock.ts';
import { isSafetyOp, runSafety } from '../src/cyl-safety/ops.ts';
import { dataReset } from '../src/cyl-safety/data-reset.ts';
import type { SafetyEnv } from '../src/cyl-safety/env.ts';

export const OP_BODY_LIMIT = 2_000_000;
export const MASKED = 'Server error. Please try again.';

/** What a server-handled operation is given besides its payload and context. */
export interface OpRequest {
  req: IncomingMessage;
  token: string | null;
  gate: Gate;
  setupCode: string;
  safety: SafetyEnv;
}

type ServerOp = (p: Payload, ctx: Ctx, r: OpRequest) => Envelope | Promise<Envelope>;

/** Answered before the registry is asked; their refusals are sent unchanged. */
const SERVER_OPS: Readonly<Record<string, ServerOp>> = {
  'auth.login': (p, ctx, r) => signIn('auth.login', p, ctx, clientAddress(r.req, r.gate.trustProxy), r.gate, r.setupCode,
    () => registryCall('auth.login', p, ctx, null)),
  'auth.setup': (p, ctx, r) => signIn('auth.setup', p, ctx, clientAddress(r.req, r.gate.trustProxy), r.gate, r.setupCode,
    () => registryCall('auth.setup', p, ctx, null)),
  'auth.changePassword': async (p, ctx, r) =>
    ({ data: await changePassword(ctx, r.gate, () => registryCall('auth.changePassword', p, ctx, r.token)) }),
  'auth.logout': (_p, _ctx, r) => {
    if (r.token) endSession(r.token);
    return { data: true };
  },
  'data.reset': async (p, ctx, r) => ({ data: await dataReset(p, ctx, r.safety, () => (r.token ? sessionUser(r.token) : null)) }),
};

// A message naming the database is a fault however it was raised.
const LEAKS_DB = /sql|no such|constraint/i;

function failure(name: string, err: unknown, serverOp: boolean): Envelope {
  if (err instanceof UserError && (serverOp || !LEAKS_DB.test(err.message))) return { error: err.message };
  console.error(`Operation ${name || '(none)'} failed:`, err);
  return { error: MASKED };
}

/** The registry's call, with the operation's password and PIN checks made beforehand off the request thread. */
async function registryCall(name: string, payload: Payload, ctx: Ctx, token: string | null): Promise<unknown> {
  const ready = await prepareFor(name, payload, ctx);
  if (!ready) return call(name, payload, ctx);
  // the scrypt let other requests run: a restore may have come, a user may have been made inactive
  await whenFree();
  if (token) ctx.user = sessionUser(token);
  return withPrepared(ready, () => call(name, payload, ctx));
}

export async function apiOp(
  req: IncomingMessage, res: ServerResponse, gate: Gate, setupCode: string, safety: SafetyEnv,
): Promise<void> {
  const body = await readBody(req, OP_BODY_LIMIT);
  if (!body) return;
  let msg: unknown;
  try {
    msg = body.length ? JSON.parse(body.toString('utf8')) : {};
  } catch {
    return sendJson(res, 400, { error: 'Bad request.' });
  }
  const { name: rawName, payload: rawPayload } = (msg && typeof msg === 'object' ? msg : {}) as Record<string, unknown>;
  const name = txt(rawName);
  const payload: Payload =
    rawPayload && typeof rawPayload === 'object' && !Array.isArray(rawPayload) ? (rawPayload as Payload) : {};
  const token = bearer(req);

  await whenFree();
  const safetyOp = isSafetyOp(name);
  const serverOp = safetyOp || Object.hasOwn(SERVER_OPS, name);
  const device = deviceName(req);
  let reply: Envelope;
  try {
    const ctx: Ctx = { device, user: token ? sessionUser(token) : null };
    reply = safetyOp
      ? { data: await runSafety(name, payload, ctx, safety, () => (token ? sessionUser(token) : null)) }
      : serverOp
        ? await SERVER_OPS[name](payload, ctx, { req, token, gate, setupCode, safety })
        : { data: (await registryCall(name, payload, ctx, token)) ?? null };
  } catch (err) {
    reply = failure(name, err, serverOp);
  }
  sendJson(res, 200, reply);
}
