import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { skFormatTextHooksFactory } from './format-text-hooks';

function hooksWith(opts: { signedIn: boolean; contentLinks?: (href: string) => Promise<boolean> }) {
  const injector = new Injector();
  const site = { containsUrl: (u: string) => u.startsWith('https://learn.example'), getURL: () => 'https://learn.example' };
  const opened: string[] = [];
  injector.value('$skSitesManager', { getCurrentSite: () => (opts.signedIn ? site : undefined) } as never);
  injector.value('$skSite', { openInBrowserWithAutoLoginIfSameSite: async (u: string) => void opened.push(`site:${u}`) } as never);
  if (opts.contentLinks) injector.value('$skContentLinksHelper', { handleLink: opts.contentLinks } as never);
  return { hooks: skFormatTextHooksFactory(injector.services, injector), opened };
}

describe('formatted-text hooks', () => {
  it('offer links to the content-link handlers when the app has them', async () => {
    const handleLink = vi.fn(async () => true);
    expect(await hooksWith({ signedIn: true, contentLinks: handleLink }).hooks.link!('https://learn.example/mod/x', {} as MouseEvent)).toBe(true);
    expect(handleLink).toHaveBeenCalledWith('https://learn.example/mod/x');
    expect(await hooksWith({ signedIn: true }).hooks.link!('https://learn.example/mod/x', {} as MouseEvent)).toBe(false);
  });

  it('follow the current site: its files, its address, its browser session', () => {
    const { hooks, opened } = hooksWith({ signedIn: true });
    expect(hooks.isSiteUrl!('https://learn.example/pluginfile/1/a.pdf')).toBe(true);
    expect(hooks.isSiteUrl!('https://other.example/a.pdf')).toBe(false);
    expect(hooks.baseUrl!()).toBe('https://learn.example');
    hooks.openDefault!('https://other.example/');
    expect(opened).toEqual(['site:https://other.example/']);
    const signedOut = hooksWith({ signedIn: false }).hooks;
    expect(signedOut.isSiteUrl!('https://learn.example/pluginfile/1/a.pdf')).toBe(false);
    expect(signedOut.baseUrl!()).toBeUndefined();
  });
});
