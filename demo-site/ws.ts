// Web-service functions of the demo site: how they are declared, and argument checks.
import type { DemoState, DemoUser } from './state';

/** A refusal by the site: answered as 200 { exception: { errorcode, message } }. */
export class SiteError extends Error {
  constructor(
    readonly errorcode: string,
    message: string,
  ) {
    super(message);
  }
}

export interface WsContext {
  state: DemoState;
  /** The signed-in user; null for public functions. */
  user: DemoUser | null;
  /** The site's address, without a trailing slash. */
  siteUrl: string;
  /** Names of every function the site offers. */
  functionNames(): string[];
}

export type WsArgs = Record<string, unknown>;
export type WsHandler = (args: WsArgs, ctx: WsContext) => unknown;

export interface WsFunction {
  handler: WsHandler;
  /** Answered on /webservice/public, without a token. */
  public?: boolean;
}

export function invalidParameter(name: string, why: string): SiteError {
  return new SiteError('invalidparameter', `Invalid parameter value detected (${name}: ${why})`);
}

function present(args: WsArgs, name: string): boolean {
  return args[name] !== undefined && args[name] !== null;
}

/** An integer argument; a decimal text counts as its number. */
export function intArg(args: WsArgs, name: string, fallback?: number): number {
  if (!present(args, name)) {
    if (fallback === undefined) throw invalidParameter(name, 'missing');
    return fallback;
  }
  const value = args[name];
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw invalidParameter(name, 'not an integer');
  return n;
}

/** A boolean argument: true/false, 1/0 or their texts. */
export function boolArg(args: WsArgs, name: string, fallback?: boolean): boolean {
  if (!present(args, name)) {
    if (fallback === undefined) throw invalidParameter(name, 'missing');
    return fallback;
  }
  const value = args[name];
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw invalidParameter(name, 'not a boolean');
}

export function strArg(args: WsArgs, name: string, fallback?: string): string {
  if (!present(args, name)) {
    if (fallback === undefined) throw invalidParameter(name, 'missing');
    return fallback;
  }
  const value = args[name];
  if (typeof value !== 'string' && typeof value !== 'number') throw invalidParameter(name, 'not a text');
  return String(value);
}

/** The signed-in user of a call that needs one. */
export function requireUser(ctx: WsContext): DemoUser {
  if (!ctx.user) throw new SiteError('requireloginerror', 'You must sign in to use this function.');
  return ctx.user;
}

/** Records a view, for the test log. */
export function logView(ctx: WsContext, wsfunction: string, args: WsArgs): { status: true; warnings: [] } {
  ctx.state.log.views.push({ wsfunction, userid: requireUser(ctx).id, args, time: Date.now() });
  return { status: true, warnings: [] };
}
