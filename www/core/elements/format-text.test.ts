// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import FormatText from './FormatText.vue';
import { FRAMEWORK } from '@framework/ui/context';
import { handleTextClick, plainTextOf, textPreviewOf, type FormatTextHooks } from './format-text';
import { prepareText, sanitizeHtml } from './sanitize';

const SITE = 'https://learn.example';
/**
 * Prepares the HTML with the same site test and base address throughout, and puts the result in a
 * box that is not yet in the page. Tests that need it in the document append it themselves.
 */
const render = (html: string) => {
  const box = document.createElement('div');
  box.appendChild(prepareText(html, document, { isSiteUrl: (u) => u.startsWith(SITE), baseUrl: () => SITE }).fragment);
  return box;
};

describe('sanitising site HTML', () => {
  // Each row brings its own check, since what must be gone differs: an element, an attribute or an
  // address. The second link adds a leading space and mixed case, which a comparison with the
  // exact text "javascript:" would miss.
  it.each([
    ['script', '<p>a</p><script>window.hacked=1</script>', (b: HTMLElement) => expect(b.querySelector('script')).toBeNull()],
    ['event handlers', '<img src="x.png" onerror="window.hacked=1"><b onclick="x()">b</b>', (b: HTMLElement) => expect(b.innerHTML).not.toMatch(/onerror|onclick/)],
    ['javascript: links', '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>', (b: HTMLElement) => expect(b.innerHTML).not.toMatch(/javascript/i)],
    // After content, where a parser keeps it in the body (a leading one would go to the head anyway).
    ['style tags', '<p>t</p><style>body{display:none}</style>', (b: HTMLElement) => expect(b.querySelector('style')).toBeNull()],
    ['iframes with javascript', '<iframe src="javascript:alert(1)"></iframe>', (b: HTMLElement) => expect(b.innerHTML).not.toMatch(/javascript/i)],
    ['svg script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">z</a></svg>', (b: HTMLElement) => expect(b.innerHTML).not.toMatch(/script|javascript/i)],
    ['forms', '<form action="https://evil.example"><input name="password"></form>', (b: HTMLElement) => expect(b.querySelector('form')).toBeNull()],
    // On an image that is no site file, so that nothing of the app's own overwrites the attribute.
    ['site data attributes', '<img data-sk-src="https://evil.example/x" src="https://cdn.example/y.png"><p data-sk-href="https://evil.example/">p</p>', (b: HTMLElement) => expect(b.innerHTML).not.toContain('evil')],
  ])('drops %s', (_n, html, check) => {
    const box = render(html);
    check(box);
    // The first two rows would set this global if their script or error handler ran, so it tests
    // for execution and not just for leftover markup.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // The first row has a bare ">" and double braces, which must survive as typed. In the other two
  // the entity is decoded and the tags vanish without taking their text along.
  it.each([
    ['plain text', 'Workplace Health > Safety {{ x }}', 'Workplace Health > Safety {{ x }}'],
    ['an entity', 'Health &amp; Safety', 'Health & Safety'],
    ['markup', 'Health <b>&</b> Safety', 'Health & Safety'],
  ])('shows %s as its text', (_n, html, text) => {
    expect(render(html).textContent).toBe(text);
  });

  it('keeps ordinary content, and template syntax as plain text', () => {
    const box = render('<h3>Title</h3><p class="x">Hello {{ $t("x") }} <em>you</em></p><a href="https://learn.example/mod/lesson/view.php?id=3">go</a>');
    expect(box.querySelector('h3')?.textContent).toBe('Title');
    // The braces come through literally: the text is put in as DOM nodes and not compiled as a
    // template, so the call inside them is not evaluated.
    expect(box.querySelector('p')?.textContent).toBe('Hello {{ $t("x") }} you');
    const a = box.querySelector('a')!;
    // The source link has neither attribute, so both are added during preparation. They make the
    // link open apart from the app's page, without a reference back to it.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a.getAttribute('target')).toBe('_blank');
  });

  it('holds back site images and media for fetching with the token; other files keep their address', () => {
    // Mixes site addresses, given relative to the base, with addresses on another host. The video
    // has two separate site files, its poster and its source.
    const prepared = prepareText(
      '<img src="/pluginfile/1/a.png"><img src="https://cdn.example/b.png">' +
        '<video poster="/pluginfile/1/p.jpg"><source src="/pluginfile/1/v.mp4" type="video/mp4"></video>' +
        '<audio src="https://cdn.example/s.mp3"></audio>',
      document,
      { isSiteUrl: (u) => u.startsWith(SITE), baseUrl: () => SITE },
    );
    // Listed in document order with the address made absolute: "/pluginfile/1/a.png" becomes the
    // site address followed by that path. The two files on the other host are not in the list.
    expect(prepared.siteFiles.map((f) => [f.el.tagName, f.attr, f.url])).toEqual([
      ['IMG', 'src', `${SITE}/pluginfile/1/a.png`],
      ['VIDEO', 'poster', `${SITE}/pluginfile/1/p.jpg`],
      ['SOURCE', 'src', `${SITE}/pluginfile/1/v.mp4`],
    ]);
    const [site, other] = [...prepared.fragment.querySelectorAll('img')];
    // The attribute is taken off so that the browser does not request the file by itself, without
    // the token, as soon as the element is in use.
    expect(site.hasAttribute('src')).toBe(false);
    expect(other.getAttribute('src')).toBe('https://cdn.example/b.png');
    expect(prepared.fragment.querySelector('video')!.hasAttribute('poster')).toBe(false);
    expect(prepared.fragment.querySelector('source')!.hasAttribute('src')).toBe(false);
    expect(prepared.fragment.querySelector('audio')!.getAttribute('src')).toBe('https://cdn.example/s.mp3');
  });

  it('sanitizeHtml gives markup without active content', () => {
    expect(sanitizeHtml('<b onmouseover="x()">b</b><script>1</script>')).toBe('<b>b</b>');
  });
});

describe('links in formatted text', () => {
  // Builds a click that is passed to the handler directly and is not dispatched. It must be
  // cancelable, or preventDefault would have no effect and the defaultPrevented check would fail.
  const click = (html: string) => {
    const box = render(html);
    document.body.appendChild(box);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // An event that was never dispatched has no target, so one is defined on it. An inner span is
    // preferred where there is one, because a real click lands on the innermost element and the
    // handler has to find the link around it.
    Object.defineProperty(event, 'target', { value: box.querySelector('a span') ?? box.querySelector('a') });
    return event;
  };

  it('go to the link hook, else open outside the app', async () => {
    const opened: string[] = [];
    const opts = { baseUrl: () => SITE, openDefault: (u: string) => void opened.push(u) };
    const handled: string[] = [];
    const event = click('<a href="/mod/lesson/view.php?id=3"><span>go</span></a>');
    // The hook records the address and answers true, meaning that it took the link. The address it
    // gets is already absolute, though the markup has only a path.
    await handleTextClick(event, { ...opts, link: (href) => (handled.push(href), true) });
    expect(event.defaultPrevented).toBe(true);
    expect(handled).toEqual([`${SITE}/mod/lesson/view.php?id=3`]);
    expect(opened).toEqual([]);
    // A hook that answers false leaves the link to openDefault.
    await handleTextClick(click('<a href="https://other.example/">x</a>'), { ...opts, link: () => false });
    expect(opened).toEqual(['https://other.example/']);
  });

  it('a click that formatted text inside took is carried out once, by the inner one', async () => {
    const handled: string[] = [];
    const opts = { baseUrl: () => SITE, openDefault: () => undefined, link: (href: string) => (handled.push(href), true) };
    // The address carries out an action when followed, so handling the click twice would matter
    // more here than for a plain page.
    const event = click('<a href="/mod/data/view.php?d=2&delete=1031">delete</a>');
    // The inner text (or an element's own control) sees the click first, then the outer text.
    await handleTextClick(event, opts);
    // The same event object is passed again, as it would be when bubbling to an outer text. Only
    // one entry in `handled` is allowed.
    await handleTextClick(event, opts);
    expect(handled).toEqual([`${SITE}/mod/data/view.php?d=2&delete=1031`]);
  });
});

describe('a tap on a link before its code is in', () => {
  it('is cancelled at once, then followed: a fragment scrolls within the content that got the tap', async () => {
    // Earlier tests have already used the handler, so its later-loaded code may be in by now.
    // Resetting the modules and importing again gives a copy that has loaded nothing yet, which is
    // the state this test is about.
    vi.resetModules();
    const fresh = await import('./format-text');
    const box = render('<p><a href="#part-2">Part 2</a></p><h2 id="part-2">Part 2</h2>');
    document.body.appendChild(box);
    const scrolled = vi.fn();
    // jsdom has no scrollIntoView, so one is put on the target heading itself. This also shows
    // that the heading inside this box was the one found.
    (box.querySelector('#part-2') as HTMLElement).scrollIntoView = scrolled;
    let followed: Promise<void> | undefined;
    // Keeps the handler's promise, because dispatchEvent does not wait for it and the test has to
    // know when the following is done.
    box.addEventListener('click', (event) => (followed = fresh.handleTextClick(event, { baseUrl: () => SITE })));
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('a')!.dispatchEvent(event);
    // Checked with no await in between: a browser decides on its default action as soon as the
    // dispatch ends, so cancelling after an asynchronous load would come too late.
    expect(event.defaultPrevented).toBe(true);
    // The scroll comes only after the promise settles, which proves that cancelling did not depend
    // on the loading code.
    expect(scrolled).not.toHaveBeenCalled();
    await followed;
    expect(scrolled).toHaveBeenCalledTimes(1);
    box.remove();
  });
});

describe('site files linked from formatted text', () => {
  // Like the click helper above, but built from an address alone and aimed at the link itself.
  const link = (href: string) => {
    const box = render(`<a href="${href}">file</a>`);
    document.body.appendChild(box);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: box.querySelector('a') });
    return event;
  };
  const setup = (fetchFile: (url: string) => Promise<Blob>) => {
    // Has just the members that the tests look at: the opener, the address it is sent to and
    // whether it is closed. It starts at "about:blank", so an unchanged address means that nothing
    // was shown in it.
    const win = { opener: {} as unknown, location: { href: 'about:blank' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    // Puts the blob's type into the address, so a test can tell from the address alone which type
    // the blob had when it was handed over.
    URL.createObjectURL = vi.fn((b: Blob) => `blob:local/${b.type}`);
    URL.revokeObjectURL = vi.fn();
    const saved: { name: string; href: string }[] = [];
    // Records the link's name and address instead of following it. `this` is the clicked link, so
    // an arrow function would not do.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, href: this.href });
    });
    const opened: string[] = [];
    const opts = { baseUrl: () => SITE, isSiteUrl: (u: string) => u.startsWith(SITE), fetchFile, openDefault: (u: string) => void opened.push(u) };
    return { win, saved, opened, opts };
  };
  // Undoes the spies on window.open and on link clicks. The two URL functions are assigned
  // directly, so they stay until setup replaces them.
  afterEach(() => vi.restoreAllMocks());

  // Each row uses the same address ending in ".pdf", so the fetched blob's type alone decides.
  // HTML and SVG can carry scripts and would run with the app's origin from an object URL, so they
  // are saved instead of shown.
  it.each([
    ['a PDF is shown', 'application/pdf', 'blob:local/application/pdf', []],
    ['an image is shown', 'image/png', 'blob:local/image/png', []],
    ['an HTML page is saved, never rendered by the app', 'text/html', 'about:blank', ['handbook.pdf']],
    ['an SVG is saved', 'image/svg+xml', 'about:blank', ['handbook.pdf']],
  ])('%s', async (_n, type, shown, savedNames) => {
    const fetchFile = vi.fn(async () => new Blob(['x'], { type }));
    const { win, saved, opened, opts } = setup(fetchFile);
    await handleTextClick(link('/pluginfile/12/mod_resource/content/1/handbook.pdf'), opts);
    expect(fetchFile).toHaveBeenCalledWith(`${SITE}/pluginfile/12/mod_resource/content/1/handbook.pdf`);
    // The link to the app's window is cut in the saved cases too, not only where the file is
    // shown.
    expect(win.opener).toBeNull();
    expect(win.location.href).toBe(shown);
    expect(saved.map((f) => f.name)).toEqual(savedNames);
    // The saved blob is given a neutral type: a "text/html" blob arrives here as
    // "application/octet-stream", so the browser has no reason to render it.
    if (savedNames.length) expect(saved[0].href).toBe('blob:local/application/octet-stream');
    expect(opened).toEqual([]);
  });

  it('falls back to opening the site when the file cannot be fetched; other hosts open directly', async () => {
    const { win, opened, opts } = setup(async () => Promise.reject(new Error('offline')));
    await handleTextClick(link('/pluginfile/1/a.pdf'), opts);
    // The window was opened before the fetch failed, so it must be closed again or an empty one
    // would be left behind.
    expect(win.close).toHaveBeenCalled();
    expect(opened).toEqual([`${SITE}/pluginfile/1/a.pdf`]);
    await handleTextClick(link('https://other.example/pluginfile/1/a.pdf'), opts);
    // The address has the same path but another host, so it is not a site file and goes straight
    // to openDefault.
    expect(opened.at(-1)).toBe('https://other.example/pluginfile/1/a.pdf');
  });
});

describe('text before the sanitiser', () => {
  it.each([
    ['plain text', 'Workplace Health > Safety', 'Workplace Health > Safety'],
    ['common entities', 'Health &amp; Safety&nbsp;&#8211;&#x2014;', 'Health & Safety\u00a0\u2013\u2014'],
    ['a bare ampersand', 'Fish & chips', 'Fish & chips'],
  ])('%s needs no sanitiser', (_n, html, text) => {
    expect(plainTextOf(html)).toBe(text);
  });

  it.each([
    ['markup', 'Health <b>&</b> Safety'],
    ['an entity not known here', 'Caf&eacute;'],
    ['a legacy entity without its semicolon', 'Rights &copy 2026'],
  ])('%s goes to the sanitiser', (_n, html) => {
    // Undefined means "cannot tell" and differs from an empty text. A caller has to test for
    // undefined, and then use the sanitiser, which knows all of HTML's entities and its older
    // forms without a semicolon.
    expect(plainTextOf(html)).toBeUndefined();
  });

  // The preview always gives a text, unlike plainTextOf. A closed paragraph leaves a space, so
  // "health" and "at work" do not run together, the content of style and script goes with the
  // tags, and a tag cut off before its ">" is dropped to the end.
  it.each([
    ['tags and entities', '<p>Safety &amp; <b>health</b></p><p>at work</p>', 'Safety & health at work'],
    ['script and style content', '<style>p{}</style><script>alert(1)</script>Text', 'Text'],
    ['a cut tag', 'Intro <img src=x onerror=alert(1)', 'Intro'],
  ])('the preview of %s is its plain text', (_n, html, text) => {
    expect(textPreviewOf(html)).toBe(text);
  });
});

describe('sk-format-text', () => {
  it('renders sanitised text and shows site images from object URLs', async () => {
    const fetchFile = vi.fn(async () => new Blob(['png']));
    const hooks: FormatTextHooks = { isSiteUrl: (u) => u.startsWith(SITE), baseUrl: () => SITE, fetchFile };
    URL.createObjectURL = vi.fn(() => 'blob:local/1');
    URL.revokeObjectURL = vi.fn();
    // jsdom does not implement media loading, so the call is replaced and counted.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const text = '<p onclick="x()">Hi</p><img src="/pluginfile/2/p.png"><video controls><source src="/pluginfile/2/v.mp4"></video>';
    // The hooks reach the component through the provided framework services, as they do in the
    // app, and not as properties.
    const wrapper = mount(FormatText, { props: { text }, global: { provide: { [FRAMEWORK as symbol]: { services: { $skFormatTextHooks: hooks } } } } });
    // Before the sanitiser is in, the text shows without its markup, as plain text.
    expect(wrapper.text()).toBe('Hi');
    // No child elements at all: until the sanitiser is in, not even harmless tags may be put into
    // the page.
    expect(wrapper.find('.sk-format-text').element.children).toHaveLength(0);
    // Waits for two things in a row, the sanitiser being loaded and the image being fetched, so a
    // single flush of promises might not be enough.
    await vi.waitFor(() => expect(wrapper.find('img').attributes('src')).toBe('blob:local/1'));
    expect(wrapper.html()).not.toContain('onclick');
    // One fetch for each site file, with absolute addresses and in document order.
    expect(fetchFile.mock.calls).toEqual([[`${SITE}/pluginfile/2/p.png`], [`${SITE}/pluginfile/2/v.mp4`]]);
    expect(wrapper.find('img').attributes('src')).toBe('blob:local/1');
    expect(wrapper.find('source').attributes('src')).toBe('blob:local/1');
    // A media element does not pick up a changed address on its source child by itself, so load
    // has to be called on the video. The image needs no such call, hence exactly one.
    expect(load).toHaveBeenCalledOnce();
    load.mockRestore();
    await wrapper.setProps({ text: '<p>Other</p>' });
    await flushPromises();
    expect(wrapper.text()).toBe('Other');
    // Object URLs keep their blob in memory until they are revoked, so replacing the text has to
    // release those of the old one.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
    wrapper.unmount();
  });
});
