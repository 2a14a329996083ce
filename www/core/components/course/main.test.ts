import { describe, expect, it, vi } from 'vitest';
import type { Injector, ServiceMap } from '@framework/injector';
import course from './main';

describe('sk.core.course', () => {
  it('declares the three course states, the section one reloading', () => {
    const states = Object.fromEntries((course.states ?? []).map((s) => [s.name, s]));
    expect(Object.keys(states)).toEqual(['site.sk_course', 'site.sk_course-section', 'site.sk_course-modcontent']);
    expect(Object.keys(states['site.sk_course'].params ?? {})).toEqual(['courseid', 'sid', 'sectionnumber', 'moduleid', 'course']);
    expect(Object.keys(states['site.sk_course-section'].params ?? {})).toEqual(['sectionid', 'cid', 'mid']);
    expect(states['site.sk_course-section'].reload).toBe(true);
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
      const injector = { isLoaded: (name: string) => name === '$skCourse' && loaded.course } as unknown as Injector;
      const run = Array.isArray(course.run) ? course.run[0] : course.run!;
      await run(services, injector);
      const fire = async () => {
        listeners.get(event)!();
        await Promise.resolve();
        await Promise.resolve();
      };
      // No course screen was opened: nothing asked for a handler, so none is loaded for it.
      await fire();
      expect(updateContentHandlers).not.toHaveBeenCalled();
      loaded.course = true;
      await fire();
      expect(updateContentHandlers).toHaveBeenCalledTimes(1);
    },
  );
});
