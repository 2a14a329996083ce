/*
 * Checks the course module's declaration on its own, without starting an app. The first test sends
 * each row's parameters through a full round trip: resolved to typed values, written into an
 * address, then parsed back. The last one runs the module's start hook against hand-made services,
 * catches the listeners it registers and fires them by hand. There a mutable flag stands for
 * whether the course code has been loaded, which decides if the delegate is called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Injector, ServiceMap } from '@framework/injector';
import { statesOf } from '@core/testing/kit';
import course from './main';

describe('sk.core.course', () => {
  // Each row holds the state, the parameters given, the resolved ones and the expected query.
  // Digits in text become numbers ('7' gives 7), an omitted parameter becomes null, and neither
  // nulls nor the course and module objects appear in the query.
  it.each([
    ['site.sk_course', { courseid: '7', course: { id: 7, fullname: 'Safety' } }, { courseid: 7, sid: null, sectionnumber: null, moduleid: null, course: { id: 7, fullname: 'Safety' } }, '?courseid=7'],
    ['site.sk_course', { courseid: 7, sectionnumber: '2', moduleid: 33 }, { courseid: 7, sid: null, sectionnumber: 2, moduleid: 33, course: null }, '?courseid=7&sectionnumber=2&moduleid=33'],
    ['site.sk_course-section', { sectionid: '21', cid: 7, mid: 33 }, { sectionid: 21, cid: 7, mid: 33 }, '?sectionid=21&cid=7&mid=33'],
    ['site.sk_course-section', {}, { sectionid: null, cid: null, mid: null }, ''],
    ['site.sk_course-modcontent', { module: { id: 4, modname: 'forum' } }, { module: { id: 4, modname: 'forum' }, courseid: null, cmid: null }, ''],
    ['site.sk_course-modcontent', { module: { id: 4, modname: 'forum' }, courseid: 7, cmid: 4 }, { module: { id: 4, modname: 'forum' }, courseid: 7, cmid: 4 }, '?courseid=7&cmid=4'],
  ])('%s opens with %j as %j, its address keeping the plain ones', (state, given, params, query) => {
    const nav = statesOf(course);
    expect(nav.resolveParams(state, given)).toEqual(params);
    const href = nav.href(state, params);
    expect(href.split(/\?/)[1] ?? '').toBe(query.replace(/^\?/, ''));
    const parsed = nav.parse(href)!;
    expect(parsed.name).toBe(state);
    // typeof null is 'object', so this skips the nulls along with the records, which the address
    // does not carry. What remains must come back as numbers, not as text.
    for (const [k, v] of Object.entries(params)) if (typeof v !== 'object') expect(parsed.params[k]).toEqual(v);
  });

  it('reloads the section screen when it is entered again', () => {
    expect(course.states?.find((s) => s.name === 'site.sk_course-section')?.reload).toBe(true);
    expect(course.constants).toMatchObject({ skCoreCoursePriority: 800, skCoreCourseAllSectionsId: -1 });
  });

  it.each(['skCoreEventLogin', 'skCoreEventSiteUpdated', 'skCoreEventRemoteAddonsLoaded'])(
    '%s makes the course delegate update its content handlers once the course code is in, and not before',
    async (event) => {
      const listeners = new Map<string, () => void>();
      const updateContentHandlers = vi.fn(async () => {});
      const base = {
        $skEvents: { on: (name: string, fn: () => void) => void listeners.set(name, fn) },
        $skCourseDelegate: { updateContentHandlers },
      };
      const services = new Proxy(base, { has: (t, k) => k in t }) as unknown as ServiceMap;
      const loaded = { course: false };
      // Reads the flag at each call, so setting it later in the test changes the answer for
      // listeners that are already registered.
      const injector = { isLoaded: (name: string) => name === '$skCourse' && loaded.course } as unknown as Injector;
      const run = Array.isArray(course.run) ? course.run[0] : course.run!;
      await run(services, injector);
      const fire = async () => {
        listeners.get(event)!();
        // The listener puts the delegate call behind a resolved promise, so the microtasks have to
        // run before the spy can be checked.
        await Promise.resolve();
        await Promise.resolve();
      };
      // No course screen was opened: nothing asked for a handler, so none is loaded for it.
      await fire();
      expect(updateContentHandlers).not.toHaveBeenCalled();
      loaded.course = true;
      await fire();
      // Exactly one call over both rounds: the event fired before loading is dropped, not queued
      // for later.
      expect(updateContentHandlers).toHaveBeenCalledTimes(1);
    },
  );
});
