/*
 * Checks the URL service with a mocked site, link helper and browser: finding a module's record,
 * logging a view, dropping cached data and opening an address. Every test of the service builds it
 * anew through setUp, whose defaults describe success: no link handler takes the address and the
 * browser opens it. Single tests then override one mock to reach another path. The last table
 * calls `isBrowserAddress` directly, without a service.
 */
import { describe, expect, it, vi } from 'vitest';
import { allPromises, errorText } from '@core/services/util';
import { isBrowserAddress, urlFactory } from './url';

function setUp(reply: unknown = { urls: [] }) {
  const site = {
    read: vi.fn(async () => reply),
    invalidateWsCacheForKey: vi.fn(async () => undefined),
  };
  const dismiss = vi.fn();
  // False means that no handler took the link, so `open` goes on to the browser unless a test says
  // otherwise.
  const handleLink = vi.fn(async () => false);
  const openInBrowser = vi.fn(async () => undefined);
  const write = vi.fn(async () => ({ status: true }));
  const showErrorModalDefault = vi.fn(async () => undefined);
  const invalidateModule = vi.fn(async () => undefined);
  const services = {
    $skSitesManager: { getSite: vi.fn(async () => site) },
    $skSite: { wsAvailable: () => true, write, openInBrowserWithAutoLoginIfSameSite: openInBrowser },
    $skUtil: { showModalLoading: () => ({ dismiss }), showErrorModalDefault, allPromises, errorText },
    $skContentLinksHelper: { handleLink },
    $skCourse: { invalidateModule },
    $translate: { instant: (k: string) => k },
  };
  // The factory uses only its first argument, so the second can be undefined.
  return { service: urlFactory(services as never, undefined as never), site, dismiss, handleLink, openInBrowser, write, showErrorModalDefault, invalidateModule };
}

describe('finding the URL of a course module', () => {
  // Module 243 is listed twice and the first match must win; module 301 has its id as a string, to
  // show that the id's type does not matter.
  const urls = [
    { id: 1, coursemodule: 243, externalurl: 'https://a.example/' },
    { id: 2, coursemodule: '301', externalurl: 'https://b.example/' },
    { id: 3, coursemodule: 243, externalurl: 'https://second.example/' },
  ];
  // Ids match across number and string, and with spaces around them: ' 301 ' finds the record
  // whose coursemodule is '301', which is record 2.
  it.each([
    [243, 1],
    ['243', 1],
    [' 301 ', 2],
    [301, 2],
  ])('module %j gives record %i', async (cmid, id) => {
    const { service, site } = setUp({ urls });
    expect((await service.getUrl(2, cmid)).id).toBe(id);
    // The site is asked for the whole course, not for one module, so the cache key carries the
    // course id alone.
    expect(site.read).toHaveBeenCalledWith('mod_url_get_urls_by_courses', { courseids: [2] }, { cacheKey: 'skaModUrl:url:2' });
  });

  // The three rows are a list without the module, an answer without a list, and a null answer;
  // each ends in the same rejection without a value.
  it.each([[{ urls }, 999], [{}, 243], [null, 243]])('rejects without a value when the answer %j holds no module %j', async (reply, cmid) => {
    const { service } = setUp(reply);
    await expect(service.getUrl(2, cmid)).rejects.toBeUndefined();
  });
});

describe('logging a view and dropping cached data', () => {
  it('logs with the record id and sends nothing without one', async () => {
    const { service, write } = setUp();
    await service.logView(4);
    expect(write).toHaveBeenCalledWith('mod_url_view_url', { urlid: 4 });
    // Zero is falsy, so it counts as no id, just like a missing argument.
    await expect(service.logView(0)).rejects.toBeUndefined();
    await expect(service.logView()).rejects.toBeUndefined();
    // The one call is the first, with id 4; both rejections came before `write`.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('drops the course key and the module record, and never fails', async () => {
    const { service, site, invalidateModule } = setUp();
    // Only the module record's invalidation fails. Both invalidations are started together, so the
    // course key is still dropped, and the failure is swallowed.
    invalidateModule.mockRejectedValueOnce(new Error('gone'));
    await expect(service.invalidateContent(247, 2)).resolves.toBeUndefined();
    expect(site.invalidateWsCacheForKey).toHaveBeenCalledWith('skaModUrl:url:2');
    expect(invalidateModule).toHaveBeenCalledWith(247, undefined);
  });
});

describe('opening an address', () => {
  it('a link the app handles never reaches the browser', async () => {
    const { service, handleLink, openInBrowser, dismiss } = setUp();
    handleLink.mockResolvedValueOnce(true);
    await service.open('http://site.example/mod/aboutus/view.php?id=241');
    expect(openInBrowser).not.toHaveBeenCalled();
    // Closing happens either in the catch branch, which returns, or after the try block, so one
    // call to `open` must give exactly one dismissal.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('another web address goes to the browser', async () => {
    const { service, openInBrowser, dismiss, showErrorModalDefault } = setUp();
    await service.open('https://compliance.kestrow.example/');
    expect(openInBrowser).toHaveBeenCalledWith('https://compliance.kestrow.example/');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(showErrorModalDefault).not.toHaveBeenCalled();
  });

  // The third row makes no mock fail: the service itself throws when the address is neither http
  // nor https, and the message is the bare key because the translate mock returns its input.
  it.each([
    ['the browser fails', 'https://x.example/', 'browser', { message: 'Blocked' }],
    ['the link handling fails', 'https://x.example/', 'links', new Error('Broken')],
    ['the address is not a web page', 'javascript:alert(1)', undefined, new Error('ska.mod_url.errornotweb')],
  ])('shows the error when %s, and closes the loading dialog', async (_what, address, failing, error) => {
    const { service, handleLink, openInBrowser, dismiss, showErrorModalDefault } = setUp();
    if (failing === 'browser') openInBrowser.mockRejectedValueOnce(error);
    if (failing === 'links') handleLink.mockRejectedValueOnce(error);
    // The promise resolves in all three rows, since `open` shows the error instead of passing it
    // on.
    await service.open(address);
    expect(showErrorModalDefault).toHaveBeenCalledWith(error, 'ska.mod_url.erroropen', true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    if (!failing) expect(openInBrowser).not.toHaveBeenCalled();
  });

  // The mailto, javascript and file addresses parse but have another protocol; '/relative' has no
  // base, so the URL constructor throws and the answer is false.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['mailto:a@b.example', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative', false],
  ])('%s may go to the browser: %s', (address, ok) => {
    expect(isBrowserAddress(address)).toBe(ok);
  });
});
