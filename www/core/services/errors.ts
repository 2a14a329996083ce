// The core's errors and the checks on them.
//
// The web-service client rejects with a `WsError` of one kind:
//   siteRefusal      the site answered and refused the request (its `errorcode` says why)
//   refusedToken     the token is expired or invalid (401)
//   serverFailure    the site failed (5xx)
//   unreadableReply  the reply could not be read as one (or was another HTTP failure)
//   noConnection     the request did not reach the site (offline, network failure, timeout)
// Only a site refusal is a web-service error: `isWebServiceError` is true for it alone, so offline
// stores keep their records on every other kind.

export type WsErrorKind = 'siteRefusal' | 'refusedToken' | 'serverFailure' | 'unreadableReply' | 'noConnection';

export interface WsErrorDetails {
  /** The site's error code ("invalidlogin", "nopermission"). */
  errorcode?: string;
  /** The HTTP status when the site answered with a failure. */
  status?: number;
}

export class WsError extends Error {
  override readonly name = 'WsError';
  readonly kind: WsErrorKind;
  readonly errorcode?: string;
  readonly status?: number;
  /** The site answered and refused the request. */
  readonly siteError: boolean;
  /** The token is expired or invalid. */
  readonly invalidToken: boolean;
  /** The request did not reach the site. */
  readonly connectionError: boolean;

  constructor(kind: WsErrorKind, message: string, details: WsErrorDetails = {}) {
    super(message);
    this.kind = kind;
    if (details.errorcode !== undefined) this.errorcode = details.errorcode;
    if (details.status !== undefined) this.status = details.status;
    this.siteError = kind === 'siteRefusal';
    this.invalidToken = kind === 'refusedToken';
    this.connectionError = kind === 'noConnection';
  }

  /** The same error with another message (a clearer text for the screen showing it). */
  withMessage(message: string): WsError {
    return new WsError(this.kind, message, { errorcode: this.errorcode, status: this.status });
  }
}

interface ErrorFlags {
  siteError?: unknown;
  invalidToken?: unknown;
  connectionError?: unknown;
}

const flags = (error: unknown): ErrorFlags | undefined => (error && typeof error === 'object' ? (error as ErrorFlags) : undefined);

/** True only when the site answered and refused the request. */
export function isWebServiceError(error: unknown): boolean {
  const e = flags(error);
  return !!e && e.siteError === true && e.invalidToken !== true;
}

/** A refused token: the sign-in screen explains it, so screens show no error of their own. */
export const isSessionExpiredError = (error: unknown): boolean => flags(error)?.invalidToken === true;

/** The request did not reach the site. */
export const isConnectionError = (error: unknown): boolean => flags(error)?.connectionError === true;

/** A stored reply may be served when the site cannot be reached; a refusal (or a refused token) is final. */
export const isUnreachable = (error: unknown): boolean => {
  const e = flags(error);
  return !(e && (e.siteError || e.invalidToken));
};
