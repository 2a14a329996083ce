// Site styles: each site's own style sheet (its `mobilecssurl`) as a link element,
// one per site, only the current site's enabled; plus a temporary sheet while an
// address is checked on the sign-in screen. Sheets are only ever linked, never run.
import type { ServiceFactory } from '@framework/injector';
import type { SkLogger } from '@core/services/types';
import { skSitesStore } from '@core/services/sites';
import type { SiteRecord } from '@core/services/site';
import { afterStart, runAfterStart } from '@framework/ui/first-frame';
import { currentSiteIdOf } from '@core/services/currentsite';

export interface SkaRemoteStyles {
  /** Start-up: links the remembered current site's sheet, once the first screen is painted. */
  _preloadCurrentSite(): Promise<void>;
  /** Start-up: links the sheets of every stored site (disabled unless current). */
  _preloadSites(): Promise<void>;
  /** Links a newly added site's sheet. */
  addSite(siteId: string): Promise<void>;
  /** Reads the site's sheet address again and updates its link. */
  load(siteId: string): Promise<void>;
  /** Enables the sheet of `siteId` (the current site when absent) and disables the others. */
  enable(siteId?: unknown): void;
  /** Disables every site sheet (signed out). */
  clear(payload?: unknown): void;
  removeSite(siteId: string): void;
  /** Links the sheet of a site being checked; a missing or unsafe address links nothing. */
  loadTmpStyles(url?: unknown): void;
  unloadTmpStyles(): void;
}

const REMEMBERED_KEY = 'ska_remotestyles_current';
const TMP_ID = 'ska-remotestyles-tmp';

/** An absolute http(s) address, or undefined. Relative addresses resolve against `base` when given. */
export function safeStyleUrl(url: unknown, base?: string): string | undefined {
  if (typeof url !== 'string' || !url.trim()) return undefined;
  try {
    const parsed = base ? new URL(url.trim(), base) : new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

interface Remembered {
  siteId: string;
  url: string;
}

function readRemembered(): Remembered | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(REMEMBERED_KEY);
    const value = raw ? JSON.parse(raw) : undefined;
    return value && typeof value.siteId === 'string' && typeof value.url === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function writeRemembered(value: Remembered | undefined): void {
  try {
    if (value) globalThis.localStorage?.setItem(REMEMBERED_KEY, JSON.stringify(value));
    else globalThis.localStorage?.removeItem(REMEMBERED_KEY);
  } catch {
    // Storage unavailable (private mode): start-up just links the sheet a little later.
  }
}

export const remoteStylesFactory: ServiceFactory<SkaRemoteStyles> = (services) => {
  const links = new Map<string, HTMLLinkElement>();
  let enabledSite: string | undefined;
  /** Whether `enable` or `clear` has run: the remembered site no longer says which sheet is on. */
  let decided = false;
  let logger: SkLogger | undefined;
  const log = () => (logger ??= services.$skLogger.getInstance('$skaRemoteStyles'));

  const hasDom = () => typeof document !== 'undefined';

  const makeLink = (href: string, on: boolean): HTMLLinkElement => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    setEnabled(link, on);
    document.head.appendChild(link);
    return link;
  };

  function setEnabled(link: HTMLLinkElement, on: boolean): void {
    link.toggleAttribute('disabled', !on);
    link.disabled = !on;
  }

  const currentSiteId = currentSiteIdOf(services);

  /** The site's sheet address, from its stored public configuration (or its site info). */
  const resolveUrl = async (siteId: string): Promise<string | undefined> => {
    return urlOf(await services.$skSitesManager.getAppDb().get<SiteRecord>(skSitesStore, siteId));
  };

  const urlOf = (record: SiteRecord): string | undefined => {
    const raw = record.config?.mobilecssurl ?? record.info?.mobilecssurl;
    if (raw === undefined || raw === null || raw === '') return undefined;
    const url = safeStyleUrl(raw, `${record.siteurl}/`);
    if (!url) log().warn('Refused a site style sheet address that is not http(s)');
    return url;
  };

  const place = (siteId: string, url: string | undefined): void => {
    if (!hasDom()) return;
    const existing = links.get(siteId);
    if (!url) {
      existing?.remove();
      links.delete(siteId);
      return;
    }
    const on = siteId === enabledSite;
    if (existing) {
      if (existing.href !== url) existing.href = url;
      setEnabled(existing, on);
    } else {
      const link = makeLink(url, on);
      link.dataset.skaSite = siteId;
      links.set(siteId, link);
    }
    if (on) writeRemembered({ siteId, url });
  };

  const load = async (siteId: string): Promise<void> => {
    if (!siteId) return;
    place(siteId, await resolveUrl(siteId));
  };

  return {
    async _preloadCurrentSite() {
      // The sheet comes after the first screen is painted, and so does the read of the remembered
      // one: a page's first storage read waits for the browser to load its storage.
      runAfterStart(() => {
        const remembered = readRemembered();
        if (!remembered) return;
        const url = safeStyleUrl(remembered.url);
        if (!url) return writeRemembered(undefined);
        // A sign-in or sign-out during the start has decided which sheet is on.
        if (!decided) enabledSite = remembered.siteId;
        place(remembered.siteId, url);
      });
    },

    async _preloadSites() {
      // After the first paint, every record in one read.
      await afterStart();
      for (const record of await services.$skSitesManager.getAppDb().getAll<SiteRecord>(skSitesStore)) {
        try {
          if (record?.id) place(record.id, urlOf(record));
        } catch (err) {
          log().warn('Could not load the style sheet of a site', err);
        }
      }
    },

    addSite: load,
    load,

    enable(siteId?: unknown) {
      const id = typeof siteId === 'string' && siteId ? siteId : currentSiteId();
      decided = true;
      enabledSite = id;
      for (const [site, link] of links) setEnabled(link, site === id);
      const link = id ? links.get(id) : undefined;
      if (id && link) writeRemembered({ siteId: id, url: link.href });
      else if (id) runAfterStart(() => load(id).catch((err) => log().warn('Could not load the style sheet of the site', err)));
    },

    clear() {
      decided = true;
      enabledSite = undefined;
      for (const link of links.values()) setEnabled(link, false);
      writeRemembered(undefined);
    },

    removeSite(siteId: string) {
      links.get(siteId)?.remove();
      links.delete(siteId);
      if (enabledSite === siteId) enabledSite = undefined;
      if (readRemembered()?.siteId === siteId) writeRemembered(undefined);
    },

    loadTmpStyles(url?: unknown) {
      if (!hasDom()) return;
      document.getElementById(TMP_ID)?.remove();
      const safe = safeStyleUrl(url);
      if (!safe) {
        if (url) log().warn('Refused a style sheet address that is not http(s)');
        return;
      }
      makeLink(safe, true).id = TMP_ID;
    },

    unloadTmpStyles() {
      if (hasDom()) document.getElementById(TMP_ID)?.remove();
    },
  };
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaRemoteStyles: SkaRemoteStyles;
    skaRemoteStylesComponent: string;
  }
}
