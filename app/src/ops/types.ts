// Shapes shared by the registry, the endpoint and every handler.

/** The form in which a user crosses the endpoint and sits in the context. */
export interface PublicUser {
  id: number;
  name: string;
  username: string;
  role: string;
  perms: string[];
}

/** Built by the endpoint for each request. */
export interface Ctx {
  user: PublicUser | null;
  device: string;
}

/** A payload is always an object by the time a handler sees it. */
export type Payload = Record<string, unknown>;

export type Handler = (p: Payload, ctx: Ctx) => unknown;

export interface OpDef {
  handler: Handler;
  /** May be called without signing in. */
  open?: boolean;
}

/** A refusal whose message goes to the user unchanged; anything else is a fault and is masked. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}
