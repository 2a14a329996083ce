/*
 * Checks the hooks that tie formatted text to the app by building a small injector for each case
 * and calling the factory's functions directly, with no component mounted. Services are registered
 * before the hooks are made, except where a module loader adds the link helper later. The cases
 * cover who gets a tapped link, and how the site-dependent hooks answer with and without a current
 * site.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { skFormatTextHooksFactory } from './format-text-hooks';

/**
 * Leaving out `contentLinks` leaves the helper unregistered, which is what the link hook looks
 * for. The injector is returned so that a test can add modules afterwards.
 */
function hooksWith(opts: { signedIn: boolean; contentLinks?: (href: string) => Promise<boolean> }) {
  const injector = new Injector();
  const site = { containsUrl: (u: string) => u.startsWith('https://learn.example'), getURL: () => 'https://learn.example' };
  const opened: string[] = [];
  injector.value('$skSitesManager', { getCurrentSite: () => (opts.signedIn ? site : undefined) } as never);
  injector.value('$skSite', { openInBrowserWithAutoLoginIfSameSite: async (u: string) => void opened.push(`site:${u}`) } as never);
  if (opts.contentLinks) injector.value('$skContentLinksHelper', { handleLink: opts.contentLinks } as never);
  return { hooks: skFormatTextHooksFactory(injector.services, injector), opened, injector };
}

describe('formatted-text hooks', () => {
  it('offer links to the content-link handlers when the app has them', async () => {
    const handleLink = vi.fn(async () => true);
    expect(await hooksWith({ signedIn: true, contentLinks: handleLink }).hooks.link!('https://learn.example/mod/x', {} as MouseEvent)).toBe(true);
    expect(handleLink).toHaveBeenCalledWith('https://learn.example/mod/x');
    // With no helper and no modules awaited, the hook answers a plain false, and the await accepts
    // that as well as a promise.
    expect(await hooksWith({ signedIn: true }).hooks.link!('https://learn.example/mod/x', {} as MouseEvent)).toBe(false);
  });

  // In the last two rows the helper cannot be loaded, and the hook must then answer false instead
  // of rejecting, so that the link still opens as any other.
  it.each([
    { what: 'bring the content links', brings: true, offline: false, taken: true },
    { what: 'cannot be fetched', brings: true, offline: true, taken: false },
    { what: 'do not bring them', brings: false, offline: false, taken: false },
  ])('offer a link tapped before the modules registered after start are in once these are, when they $what', async ({ brings, offline, taken }) => {
    const { hooks, injector } = hooksWith({ signedIn: true });
    const handleLink = vi.fn(async () => true);
    injector.awaitModules(async () => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      if (brings) injector.value('$skContentLinksHelper', { handleLink } as never);
      // Ends the waiting once the modules are in. The offline row throws before it gets here.
      injector.awaitModules(undefined);
    });
    expect(await hooks.link!('https://learn.example/mod/x', {} as MouseEvent)).toBe(taken);
    expect(handleLink).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('follow the current site: its files, its address, its browser session', () => {
    const { hooks, opened } = hooksWith({ signedIn: true });
    expect(hooks.isSiteUrl!('https://learn.example/pluginfile/1/a.pdf')).toBe(true);
    expect(hooks.isSiteUrl!('https://other.example/a.pdf')).toBe(false);
    expect(hooks.baseUrl!()).toBe('https://learn.example');
    hooks.openDefault!('https://other.example/');
    // No await is needed: the recording runs synchronously within the call, before its promise is
    // returned.
    expect(opened).toEqual(['site:https://other.example/']);
    // Without a current site, no address counts as a site file and there is no base address, even
    // for a URL that matched above.
    const signedOut = hooksWith({ signedIn: false }).hooks;
    expect(signedOut.isSiteUrl!('https://learn.example/pluginfile/1/a.pdf')).toBe(false);
    expect(signedOut.baseUrl!()).toBeUndefined();
  });
});
