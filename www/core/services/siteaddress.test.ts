/*
 * Runs the address parser and its helpers over tables of typed inputs and pins what comes out: the
 * address to contact, the message key of a refusal, or whether the contacted host must be shown.
 * The functions under test are pure, so the cases share no state and can run in any order. Where
 * several checks could refuse the same input, the expected key also fixes which of them comes
 * first.
 */
import { describe, expect, it } from 'vitest';
import { isRealHost, parseSiteAddress, showsOtherHost } from './siteaddress';

describe('site addresses', () => {
  it.each([
    ['no scheme: https', 'learn.example/', 'https://learn.example', false],
    ['http as typed', 'http://127.0.0.1:8080/learning//', 'http://127.0.0.1:8080/learning', true],
    ['scheme and host in capitals', 'HTTPS://Learn.Example', 'https://learn.example', true],
    ['a port without a scheme', 'learn.example:8443', 'https://learn.example:8443', false],
    ['localhost', 'http://localhost:8081', 'http://localhost:8081', true],
    ['an IPv6 address', 'http://[::1]:8081/', 'http://[::1]:8081', true],
    ['a query and fragment dropped', 'https://learn.example/lms?x=1#y', 'https://learn.example/lms', true],
  ])('reads %s', (_n, input, url, schemeTyped) => {
    expect(parseSiteAddress(input)).toMatchObject({ ok: true, address: { url, schemeTyped } });
  });

  it.each([
    ['empty', '   ', 'sk.core.login.siteurlrequired'],
    ['over 2,048 characters', `learn.example/${'x'.repeat(2040)}`, 'sk.core.login.siteurltoolong'],
    ['a 70,000-character host', `https://${'a'.repeat(70_000)}.example`, 'sk.core.login.siteurltoolong'],
    ['a space in the host', 'https://learn example.com', 'sk.core.login.siteurlspace'],
    ['a space in the path', 'learn.example/my site', 'sk.core.login.siteurlspace'],
    ['a tab', 'learn.\texample', 'sk.core.login.siteurlspace'],
    ['a scheme alone', 'http://', 'sk.core.login.invalidsiteurl'],
    ['a scheme without slashes', 'http:', 'sk.core.login.invalidsiteurl'],
    ['a host named like a scheme', 'https://http', 'sk.core.login.siteurlnohost'],
    ['a single word', 'learn', 'sk.core.login.siteurlnohost'],
    ['an empty label', 'https://learn..example', 'sk.core.login.siteurlnohost'],
    ['a numeric top level', 'https://learn.123', 'sk.core.login.invalidsiteurl'],
    ['javascript:', 'javascript:alert(1)', 'sk.core.login.invalidsiteurl'],
    ['ftp', 'ftp://learn.example', 'sk.core.login.invalidsiteurl'],
    ['credentials in it', 'https://user:pw@learn.example', 'sk.core.login.invalidsiteurl'],
    ['an underscore host', 'https://my_site.example', 'sk.core.login.siteurlnohost'],
  ])('refuses %s', (_n, input, error) => {
    expect(parseSiteAddress(input)).toEqual({ ok: false, error });
  });

  // The limit is inclusive: the parser refuses only lengths above 2,048.
  it('a 2,048-character address is still taken', () => {
    const input = `https://learn.example/${'x'.repeat(2048 - 'https://learn.example/'.length)}`;
    expect(input).toHaveLength(2048);
    expect(parseSiteAddress(input).ok).toBe(true);
  });

  // The URL parser turns wide letters into 'learn.example', while the typed host keeps them, so
  // the two differ. Capitals and one trailing dot are evened out before comparing.
  it.each([
    // "е" below is Cyrillic.
    ['look-alike letters', 'https://lеarn.example', true],
    ['a name in another alphabet', 'https://bücher.example/lms', true],
    ['wide letters', 'ｌｅａｒｎ.example', true],
    ['plain ASCII', 'https://learn.example', false],
    ['capitals only', 'LEARN.example', false],
    ['a trailing dot', 'https://learn.example.', false],
  ])('shows the host contacted when it differs from the one typed: %s', (_n, input, shown) => {
    const parsed = parseSiteAddress(input);
    // Throwing here narrows the union, so that `address` can be read below.
    if (!parsed.ok) throw new Error(parsed.error);
    expect(showsOtherHost(parsed.address)).toBe(shown);
    if (shown) expect(parsed.address.asciiHost).toMatch(/^[\x21-\x7e]+$/);
  });

  // Hosts are given as a parsed URL would hold them. 'http' fails for having a single label,
  // '-learn.example' for a label starting with a hyphen.
  it.each([
    ['learn.example', true],
    ['xn--lrn-zna.example', true],
    ['10.0.0.1', true],
    ['[::1]', true],
    ['localhost', true],
    ['http', false],
    ['-learn.example', false],
    ['', false],
  ])('isRealHost(%s) is %s', (host, real) => {
    expect(isRealHost(host)).toBe(real);
  });
});
