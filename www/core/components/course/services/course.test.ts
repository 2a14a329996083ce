/*
 * Runs the course and courses services against a kit site whose replies are set by each test, so
 * no network or stored data is involved. Most checks compare the web service name, parameters and
 * cache key of a read with the keys that a later invalidation drops, since the two must agree for
 * a refresh to work. Others watch the event bus to see when the app is told of a change and when
 * it must stay silent. Each test builds its own kit, so cached state, spies and disabled features
 * do not pass from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKit } from '@core/testing/kit';
import { skCourseFactory } from './course';
import { skCoursesFactory } from '../../courses/services/courses';
import { skCoreEventCompletionModuleViewed } from '../constants';

/** The kit's site (user 3) answering `replies`, the real event bus watched. */
function fakeSite(replies: Record<string, unknown>) {
  // User 3 is the one behind the per-user keys expected below, such as
  // 'sk.course:activitiescompletion:5:3'.
  const kit = createKit(['site1'], {}, { userId: 3 });
  const site = kit.sites.site1;
  site.replies = replies;
  vi.mocked(site.write).mockResolvedValue({ status: true });
  // This translator returns the key itself, so the tests can match error messages by key. It knows
  // a single module name, mod_quiz, which leaves other types to the fallback.
  kit.injector.value('$translate', { instant: (k: string) => k, has: (k: string) => k === 'sk.course.mod_quiz' } as never);
  const trigger = vi.spyOn(kit.services.$skEvents, 'trigger');
  // The returned site is a shallow copy, but its functions are the same mocks the services call. A
  // rejection queued on it therefore reaches the code under test.
  return { site: { ...site, read: vi.mocked(site.read), write: vi.mocked(site.write), invalidateWsCacheForKey: vi.mocked(site.invalidateWsCacheForKey) }, trigger, services: kit.services };
}

/**
 * One section has a module with contents and the other has no modules, which covers both shapes
 * when parts are stripped.
 */
const sections = [
  { id: 1, name: 'General', section: 0, modules: [{ id: 11, name: 'a', modname: 'page', contents: [{ filename: 'x' }] }] },
  { id: 2, name: 'Week', section: 1, modules: [] },
];

describe('$skCourse', () => {
  it('reads sections under the course key and drops contents when asked', async () => {
    const { site, services } = fakeSite({ core_course_get_contents: sections });
    const course = skCourseFactory(services);
    const got = await course.getSections(5, false, true);
    expect(site.read).toHaveBeenCalledWith('core_course_get_contents', { courseid: 5 }, { cacheKey: 'sk.course:sections:5' });
    expect(got[0].modules[0]).not.toHaveProperty('contents');
    // Leaving modules out keeps the section itself and gives it an empty list, so callers can
    // still loop over it.
    expect((await course.getSections(5, true))[0].modules).toEqual([]);
  });

  it('finds a section by value, and rejects an unknown one', async () => {
    const { services } = fakeSite({ core_course_get_contents: sections });
    const course = skCourseFactory(services);
    // The id comes as text here, as it may from an address: '2' must match the section whose id is
    // the number 2.
    expect((await course.getSection(5, false, true, '2' as unknown as number)).name).toBe('Week');
    // No section has id 9, so the promise rejects instead of resolving to undefined.
    await expect(course.getSection(5, false, true, 9)).rejects.toThrow('sk.course.couldnotloadsectioncontent');
  });

  it('keys the completion status by course module id', async () => {
    const { services } = fakeSite({
      core_completion_get_activities_completion_status: { statuses: [{ cmid: 11, state: 1, tracking: 1 }] },
    });
    // The list becomes a lookup by module id, and object keys are text, hence '11'.
    expect(await skCourseFactory(services).getActivitiesCompletionStatus(5)).toEqual({ '11': { cmid: 11, state: 1, tracking: 1 } });
  });

  // Both prefixes end in a colon after the course id. Without it, dropping course 5 would also
  // drop the entries of course 50.
  it.each([
    ['getcustomCourseSectionData', 'local_kestrow_get_custom_section_data', 'sk.course:customsection:5:'],
    ['getcustomModulestatus', 'local_kestrow_get_custom_module_status', 'sk.course:modulestatus:5:'],
  ] as const)('%s reads per section and per course, under keys that invalidateSections drops', async (op, fn, prefix) => {
    const { site, services } = fakeSite({ [fn]: [] });
    const course = skCourseFactory(services);
    await course[op](5, false, true, 21);
    // Without a section the request carries the course alone, and the key ends in 'all' instead of
    // an id.
    await course[op](5, false, true);
    expect(site.read).toHaveBeenCalledWith(fn, { courseid: 5, sectionid: 21 }, { cacheKey: `${prefix}21` });
    expect(site.read).toHaveBeenCalledWith(fn, { courseid: 5 }, { cacheKey: `${prefix}all` });
    await course.invalidateSections(5);
    // One prefix covers both entries read above, the one ending in 21 and the one ending in 'all'.
    expect(site.invalidateWsCacheForKeyStartingWith).toHaveBeenCalledWith(prefix);
    expect(site.invalidateWsCacheForKey).toHaveBeenCalledWith('sk.course:sections:5');
    expect(site.invalidateWsCacheForKey).toHaveBeenCalledWith('sk.course:activitiescompletion:5:3');
  });

  it('logs a view with the section number only when given', async () => {
    const { site, services } = fakeSite({});
    const course = skCourseFactory(services);
    await course.logView(5, 2);
    await course.logView(5);
    expect(site.write).toHaveBeenNthCalledWith(1, 'core_course_view_course', { courseid: 5, sectionnumber: 2 });
    expect(site.write).toHaveBeenNthCalledWith(2, 'core_course_view_course', { courseid: 5 });
  });

  it('sends a manual completion, then tells the app with the course id', async () => {
    const { site, trigger, services } = fakeSite({});
    // The course id is given as text, yet the event below must carry the number 5, so that
    // listeners can compare it strictly.
    await skCourseFactory(services).markCompletedManually(11, true, '5' as unknown as number);
    expect(site.write).toHaveBeenCalledWith('core_completion_update_activity_completion_status_manually', { cmid: 11, completed: true });
    expect(trigger).toHaveBeenCalledWith(skCoreEventCompletionModuleViewed, 5, 'site1');
  });

  it('does not tell the app when the site refuses the completion', async () => {
    const { site, trigger, services } = fakeSite({});
    // Rejects one write. The service waits for the write before it does anything else, so the
    // error must reach the caller and no event may follow.
    site.write.mockRejectedValueOnce({ message: 'nomanualcompletion', siteError: true });
    await expect(skCourseFactory(services).markCompletedManually(11, true, 5)).rejects.toBeTruthy();
    expect(trigger).not.toHaveBeenCalled();
  });

  // Of these rows, just the one with tracking 2 and state 0 may tell the app. A finished, a manual
  // or an untracked module is not changed by being viewed.
  it.each([
    { name: 'automatic and incomplete', completion: { cmid: 11, tracking: 2, state: 0 }, tells: true },
    { name: 'automatic and complete', completion: { cmid: 11, tracking: 2, state: 1 }, tells: false },
    { name: 'manual', completion: { cmid: 11, tracking: 1, state: 0 }, tells: false },
    { name: 'not tracked', completion: undefined, tells: false },
  ])('a module view checks its completion: $name', async ({ completion, tells }) => {
    const { site, trigger, services } = fakeSite({});
    await skCourseFactory(services).checkModuleCompletion(5, completion);
    // Compares the whole list of calls, so an extra event would fail the test as well as a missing
    // one.
    expect(trigger.mock.calls).toEqual(tells ? [[skCoreEventCompletionModuleViewed, 5, 'site1']] : []);
    // The cached completion is dropped before the screens reload.
    expect(site.invalidateWsCacheForKey.mock.calls.length > 0).toBe(tells);
  });

  it('gets a module record, and rejects when the site has none', async () => {
    const { site, services } = fakeSite({ core_course_get_course_module: { cm: { id: 11, course: 5 } } });
    const course = skCourseFactory(services);
    expect(await course.getModuleBasicInfo(11)).toEqual({ id: 11, course: 5 });
    // A reply without a cm record counts as a failure, even though the read itself succeeded.
    site.read.mockResolvedValueOnce({} as never);
    await expect(course.getModuleBasicInfo(12)).rejects.toThrow('sk.course.errorgetmodule');
    await course.invalidateModule(11);
    // The key the record was read under is the one dropped.
    const [, , readOptions] = site.read.mock.calls[0] as unknown as [string, unknown, { cacheKey: string }];
    expect(site.invalidateWsCacheForKey).toHaveBeenCalledWith(readOptions.cacheKey);
  });

  it('names module types, and draws icons that carry no outside text', () => {
    const { services } = fakeSite({});
    const course = skCourseFactory(services);
    expect(course.translateModuleName('quiz')).toBe('sk.course.mod_quiz');
    // The translator has no text for wiki, so the type name is shown with a capital first letter.
    expect(course.translateModuleName('wiki')).toBe('Wiki');
    // The name starts with '<', which is neither a letter nor a digit, so the tile shows '?' and
    // nothing of the name gets into the markup.
    const icon = decodeURIComponent(course.getModuleIconSrc('<script>'));
    expect(icon.startsWith('data:image/svg+xml')).toBe(true);
    expect(icon).not.toContain('<script>');
  });
});

describe('$skCourses', () => {
  const courses = [{ id: 2, fullname: 'Compliance' }, { id: 3, fullname: 'Safety' }];
  it('reads the user courses under a per-user key; preferCache reads expired entries too', async () => {
    const { site, services } = fakeSite({ core_enrol_get_users_courses: courses });
    const svc = skCoursesFactory(services);
    // The id is text again and must match the numeric 3 in the list. The second argument is what
    // adds omitExpires to the read below.
    expect((await svc.getUserCourse('3' as unknown as number, true)).fullname).toBe('Safety');
    expect(site.read).toHaveBeenCalledWith('core_enrol_get_users_courses', { userid: 3 }, { cacheKey: 'sk.courses:usercourses:3', omitExpires: true });
    await expect(svc.getUserCourse(9)).rejects.toThrow('sk.courses.notenrolled');
  });

  it('a refresh drops the cached list first and still reads when that fails', async () => {
    const { site, services } = fakeSite({ core_enrol_get_users_courses: courses });
    // Makes the cache drop fail once. The refresh must carry on and read the list all the same.
    site.invalidateWsCacheForKey.mockRejectedValueOnce(new Error('db'));
    expect(await skCoursesFactory(services).getUserCourses(true)).toHaveLength(2);
    expect(site.invalidateWsCacheForKey).toHaveBeenCalledWith('sk.courses:usercourses:3');
  });

  it('a refresh that read the list tells the app; a cached read and a failed refresh do not', async () => {
    const { site, trigger, services } = fakeSite({ core_enrol_get_users_courses: courses });
    const svc = skCoursesFactory(services);
    await svc.getUserCourses();
    expect(trigger).not.toHaveBeenCalled();
    await svc.getUserCourses(true);
    // The site id is expected twice, as the two arguments after the event name.
    expect(trigger.mock.calls).toEqual([['skCoursesEventMyCoursesUpdated', 'site1', 'site1']]);
    site.read.mockRejectedValueOnce(new Error('offline'));
    await expect(svc.getUserCourses(true)).rejects.toThrow('offline');
    // The count stays at one from the refresh before, so the failed refresh added no event.
    expect(trigger).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signed in, search on', true, '', true, false],
    ['signed in, search switched off by the site', true, 'x,$skCoursesDelegate_search', true, true],
    ['signed out', false, '', false, false],
  ])('course search: %s', (_what, loggedIn, disabled, available, off) => {
    // Each row gets a fresh kit, because the disabled features are added to the site object
    // itself.
    const kit = createKit(['site1']);
    for (const name of disabled.split(',').filter(Boolean)) kit.sites.site1.disabledFeatures.add(name);
    if (!loggedIn) kit.setCurrent(undefined);
    const services = kit.services;
    const svc = skCoursesFactory(services);
    expect(svc.isSearchCoursesAvailable()).toBe(available);
    // Signed out, search is neither available nor reported as switched off: the two answers are
    // not opposites.
    expect(svc.isSearchCoursesDisabledInSite()).toBe(off);
  });
});
