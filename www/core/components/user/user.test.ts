// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { FRAMEWORK } from '@framework/ui/context';
import UserLink from '@core/elements/UserLink.vue';
import type { FormatTextHooks } from '@core/elements/format-text';
import { profileCacheKey, skUserFactory, type SkUserProfile } from './services/user';
import { skUserProfileCtrl, type UserProfileModel } from './controllers/profile';
import { skUserProfileState } from './constants';

/**
 * Chosen to reach the edge cases: the lower-case country must be raised to "DE" before the lookup,
 * the blank department must be left out, and `phone1` and `institution` are absent.
 */
const lena: SkUserProfile = { id: 3, fullname: 'Lena Hoffmann', email: 'lena@kestrow.example', city: 'Hamburg', country: 'de', department: ' ', roles: [{ name: 'Student' }] };

/**
 * Builds the real `$skUser` over a fake site whose `read` the test supplies, so the calls sent to
 * the site can be checked.
 */
function services(read: (fn: string, args: unknown, preSets: unknown) => Promise<unknown>) {
  const site = { read: vi.fn(read), invalidateWsCacheForKey: vi.fn(async () => undefined) };
  const s = {
    $skSitesManager: { getSite: async () => site },
    $skLang: { instant: (k: string) => k, getCurrentLanguage: () => 'en' },
    $skUtil: { showErrorModalDefault: vi.fn(async () => undefined) },
  } as unknown as ServiceMap;
  // Added after the object exists because the factory takes that same object; it looks up its
  // services only when a method is called.
  (s as { $skUser: unknown }).$skUser = skUserFactory(s);
  return { s, site };
}

describe('$skUser.getProfile', () => {
  // With course 2 the key ends in `3:2`, without a course in `3:0`, so the two replies can't
  // replace each other in the cache.
  it('reads the course profile in a course, the plain one without, each under its own cache key', async () => {
    const { s, site } = services(async () => [lena]);
    expect(await s.$skUser.getProfile(3, 2)).toBe(lena);
    expect(site.read).toHaveBeenLastCalledWith('core_user_get_course_user_profiles', { userlist: [{ userid: 3, courseid: 2 }] }, { cacheKey: profileCacheKey(3, 2) });
    await s.$skUser.getProfile(3, undefined, true);
    // The third argument, `forceCache`, adds `omitExpires`; the call above left that option out
    // altogether. The id is sent as text.
    expect(site.read).toHaveBeenLastCalledWith('core_user_get_users_by_field', { field: 'id', values: ['3'] }, { cacheKey: profileCacheKey(3), omitExpires: true });
  });

  it('rejects with a text when the site returns nobody (or someone else)', async () => {
    // The reply holds user 9 while user 3 was asked for, so the search by id finds nothing and the
    // call rejects.
    const { s } = services(async () => [{ ...lena, id: 9 }]);
    // What is thrown is the translated string itself, not an Error, hence `toBe`.
    await expect(s.$skUser.getProfile(3, 2)).rejects.toBe('sk.user.usernotfound');
  });
});

describe('skUserProfileCtrl', () => {
  const run = async (read: () => Promise<unknown>) => {
    const { s, site } = services(read);
    const model = {} as UserProfileModel;
    // The controller's promise covers its first load, so the model is complete when `run` returns.
    await skUserProfileCtrl(model, { userid: 3, courseid: 2 }, s, { destroyed: false } as ScreenContext);
    return { model, s, site };
  };

  it('lists the fields the site returned with a value, the country by name, and the roles', async () => {
    const { model } = await run(async () => [lena]);
    expect(model.loaded).toBe(true);
    // The rows follow the controller's field order, not the order of the profile's properties.
    expect(model.rows.map((r) => [r.key, r.value])).toEqual([
      ['email', 'lena@kestrow.example'],
      ['city', 'Hamburg'],
      ['country', 'Germany'],
    ]);
    expect(model.rolesText).toBe('Student');
  });

  it('shows the failure with its default text and offers a refresh past the cache', async () => {
    // Read again at each call, so clearing it later makes the same fake site succeed.
    let fail = true;
    const { model, s, site } = await run(async () => {
      if (fail) throw new Error('offline');
      return [lena];
    });
    // `loaded` turns true even though the read failed, so the screen doesn't stay in its loading
    // state.
    expect([model.loaded, model.user]).toEqual([true, undefined]);
    expect(s.$skUtil.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.user.errorloaduser', true);
    fail = false;
    await model.refresh();
    // The key must be the one the profile was read under, course included.
    expect(site.invalidateWsCacheForKey).toHaveBeenCalledWith(profileCacheKey(3, 2));
    expect(model.user?.fullname).toBe('Lena Hoffmann');
  });
});

describe('sk-user-link', () => {
  // The fake `href` puts the parameters in the query, and `go` only records its call.
  const nav = { href: vi.fn((name: string, p: Record<string, unknown>) => `#/${name}?${new URLSearchParams(p as Record<string, string>)}`), go: vi.fn(async () => undefined) };
  const mocks = { $t: (k: string, p?: { $a?: string }) => `${k}:${p?.$a}` };
  // The component gets its navigation and hooks by injection under the `FRAMEWORK` symbol, so each
  // test can supply its own `$skFormatTextHooks`.
  const withHooks = (hooks: FormatTextHooks) => ({ mocks, provide: { [FRAMEWORK as symbol]: { nav, services: { $skFormatTextHooks: hooks } } } });

  it('opens the user\'s profile in the course, named and pictured for screen readers', async () => {
    // With `isSiteUrl` false the picture counts as foreign, and its address is expected unchanged
    // in `src`.
    const global = withHooks({ isSiteUrl: () => false, baseUrl: () => 'https://learn.kestrow.example' });
    const w = mount(UserLink, { props: { userId: 4, courseId: 2, fullname: 'Marcus Webb', picture: 'https://cdn.kestrow.example/u4.png' }, global });
    await flushPromises();
    const a = w.find('a');
    expect([a.attributes('title'), a.text()]).toEqual(['Marcus Webb', 'Marcus Webb']);
    expect(w.find('img').attributes()).toMatchObject({ src: 'https://cdn.kestrow.example/u4.png', alt: 'sk.core.pictureof:Marcus Webb' });
    await a.trigger('click');
    expect(nav.go).toHaveBeenCalledWith(skUserProfileState, { userid: 4, courseid: 2 });
    // The click both navigates and emits `open` with the user and course ids.
    expect(w.emitted('open')).toEqual([[4, 2]]);
  });

  it('fetches a site picture with the token, and shows the default one without a picture or when it fails', async () => {
    const fetchFile = vi.fn(async (url: string) => {
      // Fails for one file name only, so the same mounted link can go from a working picture to a
      // broken one.
      if (url.endsWith('broken.png')) throw new Error('404');
      return new Blob(['png']);
    });
    // jsdom doesn't implement object URLs, so both functions are defined before the component is
    // mounted.
    URL.createObjectURL = vi.fn(() => 'blob:kestrow/u3');
    URL.revokeObjectURL = vi.fn();
    const global = withHooks({ isSiteUrl: (u) => u.startsWith('https://learn.kestrow.example/'), fetchFile, baseUrl: () => 'https://learn.kestrow.example' });
    const w = mount(UserLink, { props: { userId: 3, fullname: 'Lena Hoffmann', picture: '/pluginfile/user/3/f1.png' }, global });
    await flushPromises();
    // The relative address is resolved against `baseUrl` before it is fetched.
    expect(fetchFile).toHaveBeenCalledWith('https://learn.kestrow.example/pluginfile/user/3/f1.png');
    expect(w.find('img').attributes('src')).toBe('blob:kestrow/u3');
    // Changing the prop on the mounted link checks that the earlier blob picture gives way to the
    // default one when the new fetch fails.
    await w.setProps({ picture: '/pluginfile/user/3/broken.png' });
    await flushPromises();
    expect(w.find('img').attributes('src')).toBe('img/user-avatar.svg');
    await w.setProps({ picture: null });
    expect(w.find('img').attributes('src')).toBe('img/user-avatar.svg');
    w.unmount();
    // Checked after the picture changes and the unmount, so it holds whichever of them released
    // the object URL.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:kestrow/u3');
  });
});
