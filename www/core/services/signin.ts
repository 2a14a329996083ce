// Signing in to a site: its address checked, the token asked for, the site stored and made
// current. Loaded by the sites manager on the first sign-in or site check.
import type { ServiceMap } from '@framework/injector';
import type { SiteInfo } from './types';
import { WsError } from './errors';
import type { LocalDb } from './db';
import type { SkSecrets } from './secrets';
import type { WsClient } from './ws';
import { HttpsUnreachableError, parseSiteAddress } from './siteaddress';
import type { SiteRecord, SiteSession } from './site';
import { siteIdFor, skSitesStore } from './sites';
import { skCoreEventSiteAdded, skCoreEventSiteUpdated, skCoreLoginSiteCheckedEvent, skCoreLoginSiteUncheckedEvent } from './eventnames';

/** What the sites manager lends the sign-in. */
export interface SignInDeps {
  services: ServiceMap;
  ws: WsClient;
  appDb: LocalDb;
  secrets: SkSecrets;
  t: (key: string, params?: Record<string, unknown>) => string;
  /**
   * Takes the token in the clear as well, because the record holds it only encrypted.
   */
  makeSite: (record: SiteRecord, token: string) => SiteSession;
  setCurrent: (site: SiteSession) => Promise<void>;
  /**
   * Builds the error without throwing it; the caller throws.
   */
  unreachable: () => WsError;
}

export type SignIn = ReturnType<typeof createSignIn>;

export function createSignIn({ services, ws, appDb, secrets, t, makeSite, setCurrent, unreachable }: SignInDeps) {
  /** A sign-in failure of the app's own (a bad address, a missing field). */
  const fail = (key: string) => new Error(t(key));

// Resolves with the parsed address and the site's public configuration. A rejection is one of the
// app's own errors or the site's refusal; other failures of the call are reported as "not a site".
async function checkSite(siteUrl: string) {
  const parsed = parseSiteAddress(siteUrl);
  if (!parsed.ok) throw fail(parsed.error);
  const { url: siteurl, schemeTyped } = parsed.address;
  try {
    const config = await ws.callPublic(siteurl, 'tool_mobile_get_public_config', {});
    // A server that is no such site may still answer with valid JSON, so the reply has to be a
    // plain object with at least one of the two keys. Arrays are ruled out by name because
    // `typeof` calls them objects too.
    if (!config || typeof config !== 'object' || Array.isArray(config) || !('wwwroot' in config || 'sitename' in config)) {
      throw fail('sk.core.login.notasite');
    }
    services.$skEvents.trigger(skCoreLoginSiteCheckedEvent, { siteurl, config });
    return { siteurl, config: config as Record<string, unknown> };
  } catch (raw) {
    if (raw instanceof WsError && raw.kind === 'noConnection') {
      // Never over http without the user's word: the password would travel in clear.
      if (!schemeTyped) throw new HttpsUnreachableError(t('sk.core.login.httpsunreachable'), siteurl.replace(/^https:/, 'http:'));
      throw unreachable();
    }
    if (raw instanceof WsError && raw.kind === 'serverFailure') throw new WsError('serverFailure', t('sk.core.login.sitefailed'), { status: raw.status });
    if (raw instanceof WsError && raw.kind === 'siteRefusal') throw raw;
    // The error thrown above for an unsuitable reply also lands here and leaves with the same
    // text.
    throw fail('sk.core.login.notasite');
  }
}

// Runs only after the user's details are known, since the id is derived from the address and the
// user id together.
async function storeSite(siteurl: string, token: string, info: SiteInfo, config: Record<string, unknown>) {
  const id = await siteIdFor(siteurl, info.userid);
  // Only decides which event goes out below; a failed read counts as a site not stored yet.
  const known = await appDb.get<SiteRecord>(skSitesStore, id).catch(() => undefined);
  const record: SiteRecord = {
    id,
    siteurl,
    token: await secrets.encrypt(token),
    info: { ...info, siteid: id },
    config,
    timemodified: Date.now(),
  };
  await appDb.insert(skSitesStore, record);
  const site = makeSite(record, token);
  // Sent after the insert has finished, so a listener that reads the store finds the new record.
  services.$skEvents.trigger(known ? skCoreEventSiteUpdated : skCoreEventSiteAdded, id, id);
  return site;
}

  // The steps depend on each other: the address check gives `siteurl`, that and the credentials
  // give the token, the token gives the user's details, and these give the id to store under.
  // Nothing is stored before the details have passed their check.
  async function login(siteUrl: string, username: string, password: string): Promise<SiteSession> {
    // Stays outside the `try`: when the site check fails there is no sign-in to close, so no
    // unchecked event follows.
    const { siteurl, config } = await checkSite(siteUrl);
    try {
      if (!username?.trim() || !password) throw fail('sk.core.login.credentialsrequired');
      let token: string;
      try {
        token = await ws.getToken(siteurl, username.trim(), password);
      } catch (raw) {
        // A refusal with its own message keeps it; only an empty one gets the app's text for an
        // invalid login.
        if (raw instanceof WsError && raw.kind === 'siteRefusal' && !raw.message) throw raw.withMessage(t('sk.core.login.invalidlogin'));
        if (raw instanceof WsError && raw.kind === 'noConnection') throw unreachable();
        throw raw;
      }
      const info = await ws.call<SiteInfo>(siteurl, token, 'core_webservice_get_site_info', {});
      // `userid` has to be a number because the site's id is built from it.
      if (!info || typeof info !== 'object' || typeof info.userid !== 'number') throw new WsError('unreadableReply', t('sk.core.errorinvalidresponse'));
      const site = await storeSite(siteurl, token, info, config);
      await setCurrent(site);
      services.$skEvents.trigger(skCoreLoginSiteUncheckedEvent, { siteurl, siteid: site.getId() });
      return site;
    } catch (err) {
      // Pairs with the checked event when the sign-in fails, missing credentials included. It
      // carries no `siteid`, unlike the one sent on success.
      services.$skEvents.trigger(skCoreLoginSiteUncheckedEvent, { siteurl });
      throw err;
    }
  }

  return { checkSite, login };
}
