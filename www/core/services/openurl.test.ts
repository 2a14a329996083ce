/*
 * Runs the handler of launch URLs against fakes: one stored site, a link helper that takes
 * everything, and a logger that records debug lines. Each row gives a launch URL and the link that
 * should reach the helper, or undefined when it has to be dropped. The result, the helper's calls
 * and the log are then checked together.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { createHandleOpenURL } from './openurl';

const SITE = 'https://learn.dravent.test';

function setup() {
  const injector = new Injector();
  const debug: string[] = [];
  const handleLink = vi.fn(async () => true);
  // The injector is registered in itself because the handler loads the link helper through
  // `services.$injector`.
  injector.value('$injector', injector);
  injector.value('$skLogger', { getInstance: () => ({ debug: (m: string) => debug.push(m), info() {}, warn() {}, error() {} }) });
  injector.value('$skSitesManager', {
    getSitesIds: async () => ['s1'],
    getSite: async () => ({ containsUrl: (u: string) => u.startsWith(`${SITE}/`) }),
  } as never);
  injector.value('$skContentLinksHelper', { handleLink } as never);
  return { open: createHandleOpenURL(injector.services, 'kestrow'), handleLink, debug };
}

/**
 * The page has to be encoded. Left raw, the "&token=secret" of `course` would become a parameter
 * of the launch URL itself and the link would end at "id=2".
 */
const launch = (scheme: string, page: string) => `${scheme}://open?url=${encodeURIComponent(page)}`;
const course = `${SITE}/course/view.php?id=2&token=secret`;

describe('launch URLs', () => {
  it.each([
    ['the scheme with a site link', launch('kestrow', course), course],
    ['the scheme in upper case', launch('KESTROW', course), course],
    ['the action in upper case', `kestrow://OPEN?url=${encodeURIComponent(course)}`, course],
    ['another scheme', launch('other', course), undefined],
    ['a web address itself', course, undefined],
    ['no link', 'kestrow://open', undefined],
    ['another action', `kestrow://login?url=${encodeURIComponent(course)}`, undefined],
    ['a host that is no stored site', launch('kestrow', 'https://evil.test/course/view.php?id=2'), undefined],
    ['a look-alike host', launch('kestrow', 'https://learn.dravent.test.evil.test/x'), undefined],
    ['a javascript: link', launch('kestrow', 'javascript:alert(1)'), undefined],
    ['a data: link', launch('kestrow', 'data:text/html,<script>alert(1)</script>'), undefined],
    ['a file link', launch('kestrow', 'file:///etc/passwd'), undefined],
    ['no URL at all', 'not a url', undefined],
  ])('%s', async (_name, url, handled) => {
    const { open, handleLink, debug } = setup();
    expect(await open(url)).toBe(!!handled);
    // Compares the full list of calls, so a dropped URL must not reach the helper at all, and a
    // taken one must arrive once with its query intact.
    expect(handleLink.mock.calls).toEqual(handled ? [[handled]] : []);
    // What is dropped is logged without its query.
    for (const line of debug) expect(line).not.toMatch(/secret|alert|passwd|id=2/);
    // A dropped URL leaves one debug line, the reason, whichever check turned it down.
    if (!handled) expect(debug).toHaveLength(1);
  });
});
