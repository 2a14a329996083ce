/*
 * Checks the text helpers by their exact results for given inputs. The cases favour the edges:
 * empty and missing values, unknown entities, a word too long to cut at a space, and mixed line
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { cleanTags, decodeHTML, escapeForRegex, escapeHTML, formatHtmlLines, s, shortenText, skTextFactory } from './text';

describe('text helpers', () => {
  it.each([
    ['<p>One &amp; <b>two</b></p><p>Three</p>', false, 'One & two\nThree'],
    ['<p>One</p><br><p>Two</p>', true, 'One Two'],
    ['<script>alert(1)</script>Hi&nbsp;there', true, 'Hi there'],
    ['', false, ''],
  ])('cleanTags(%s, %s)', (html, single, text) => {
    expect(cleanTags(html, single)).toBe(text);
  });

  it('decodes and escapes', () => {
    expect(decodeHTML('&lt;a&gt; &#39;x&#39; &#x263A; &unknown;')).toBe("<a> 'x' ☺ &unknown;");
    // Decoding never touches the services, so an empty object will do for the factory.
    expect(skTextFactory({} as never).decodeHTMLEntities('https://learn.example/mod/data/view.php?d=2&amp;rid=5')).toBe('https://learn.example/mod/data/view.php?d=2&rid=5');
    expect(escapeHTML(`<img src=x onerror="a('b')">&`)).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
  });

  it('shortens at a word end with an ellipsis', () => {
    // The cut leaves room for the ellipsis: 11 characters give 'The quick b', whose last space at
    // index 9 lies past 12 * 0.6 = 7.2, so the cut moves back to it.
    expect(shortenText('The quick brown fox jumps', 12)).toBe('The quick…');
    expect(shortenText('Short', 12)).toBe('Short');
    expect(shortenText('Supercalifragilistic', 8)).toBe('Superca…');
  });

  it('escapes for regular expressions so that a text matches only itself', () => {
    const special = 'a.b*c+(d)?[e]{2}|f^$\\g/h-i';
    expect(new RegExp(`^${escapeForRegex(special)}$`).test(special)).toBe(true);
    expect(new RegExp(`^${escapeForRegex('a.c')}$`).test('abc')).toBe(false);
  });

  it('gives the display form of a value and plain lines as HTML', () => {
    expect(s('<b>7</b> & "x"')).toBe('&lt;b&gt;7&lt;/b&gt; &amp; &quot;x&quot;');
    expect(s(undefined)).toBe('');
    // Only undefined and null become empty text; 0 is a value.
    expect(s(0)).toBe('0');
    expect(formatHtmlLines('One\r\nTwo <i>\n\nThree')).toBe('<p>One<br>Two &lt;i&gt;</p><p>Three</p>');
    expect(formatHtmlLines('   ')).toBe('');
  });
});
