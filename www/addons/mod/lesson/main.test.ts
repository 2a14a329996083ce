/*
 * Checks the lesson module in two ways, against a real injector and against its own templates. The
 * first part loads the activities and lesson modules with delegates that merely record their
 * calls, so registrations made on different delegates can be compared as one ordered list, and
 * then follows the lesson service from not loaded to loaded. The second part gathers the module
 * definitions, works out which of them the lesson requires, collects the strings they bring and
 * looks up the texts named in the raw templates. The two parts share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { loadModules, type ModuleDefinition } from '@framework/module';
import { isLazy, resolveLazy } from '@framework/lazy';
import { prefixStrings } from '@framework/translate';
import { createStoreRegistry } from '@core/services/db';
import { createLoggerFactory } from '@core/services/logger';
import { quietConsole } from '@core/testing/fakes';
import activities from '@core/components/activities/main';
import lesson from './main';
import { skaModLessonCronDelay } from './constants';

describe('lesson module', () => {
  it('declares its stores at configuration time and loads its services, with the base it needs, on first use', async () => {
    const injector = new Injector();
    const stores = createStoreRegistry();
    injector.value('$skSitesFactoryProvider', stores);
    injector.value('$skLogger', createLoggerFactory(quietConsole));
    const calls: unknown[][] = [];
    // Puts the delegate's label in front of the arguments and appends to the shared list, which is
    // what makes the order across delegates visible.
    const recorder = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
    injector.value('$skCourseDelegateProvider', { registerContentHandler: recorder('content') });
    injector.value('$skCoursePrefetchDelegateProvider', { registerPrefetchHandler: recorder('prefetch') });
    injector.value('$skContentLinksDelegateProvider', { registerLinkHandler: recorder('link') });
    injector.value('$skCronDelegate', { register: recorder('cron') });
    const loaded = loadModules([activities, lesson], injector);
    // Configuration time, in this order; the cron registration waits for the run blocks.
    expect(calls).toEqual([
      ['content', 'skaModLesson', 'lesson', '$skaModLessonHandlers.courseContentHandler'],
      ['prefetch', 'skaModLesson', 'lesson', '$skaModLessonPrefetchHandler'],
      ['link', 'skaModLesson:view', '$skaModLessonHandlers.viewLinksHandler', expect.any(RegExp)],
      ['link', 'skaModLesson:overview', '$skaModLessonHandlers.overviewLinksHandler', expect.any(RegExp)],
      ['link', 'skaModLesson:grade', '$skaModLessonHandlers.gradeLinksHandler', expect.any(RegExp)],
    ]);
    // The first two calls are the content and prefetch handlers. In a link call the pattern is at
    // index 3, after the label, the name and the handler.
    const [view, overview, grade] = calls.slice(2).map((c) => c[3] as RegExp);
    expect(view.test('https://site.example/mod/lesson/view.php?foo=1&id=7')).toBe(true);
    expect(view.test('https://site.example/mod/lesson/view.php?cmid=7')).toBe(false);
    expect(overview.test('https://site.example/mod/lesson/report.php?id=7&action=reportoverview')).toBe(true);
    expect(grade.test('https://site.example/mod/lesson/grade.php?id=7')).toBe(true);
    // The fake clock must be in place before run, since the run block sets the timer that
    // registers the cron handler.
    vi.useFakeTimers();
    try {
      await loaded.run();
      // The run blocks have ended and still nothing is registered; moving the clock on by the
      // delay fires the timer.
      expect(calls.some((c) => c[0] === 'cron')).toBe(false);
      vi.advanceTimersByTime(skaModLessonCronDelay);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into what
      // follows.
      vi.useRealTimers();
    }
    expect(calls.at(-1)).toEqual(['cron', 'skaModLesson', '$skaModLessonHandlers.syncHandler']);
    // Sorted by name, so the order in which the modules register their stores does not matter.
    expect(stores.list().map((s) => s.name).sort()).toEqual([
      'sk_sync',
      'ska_mod_lesson_page_attempts',
      'ska_mod_lesson_password',
      'ska_mod_lesson_retakes',
      'ska_mod_lesson_retakes_finished_sync',
    ]);
    expect(injector.isLoaded('$skaModLesson')).toBe(false);
    // The synchronous get cannot supply a service whose code is still to be imported; load, which
    // is awaited, has to come first.
    expect(() => injector.get('$skaModLesson')).toThrow();

    const service = await injector.load('$skaModLesson');
    expect(typeof service.getLessonWithPassword).toBe('function');
    expect(injector.isLoaded('$skaModLessonOffline')).toBe(true);
    // The synchronisation base an activity builds on comes with it.
    expect(injector.isLoaded('$skSync')).toBe(true);
  });
});

describe("the lesson's screens", () => {
  // Vite resolves these patterns when it transforms the file, so they must stay literal strings.
  const mains = import.meta.glob<{ default: ModuleDefinition }>(
    ['../../../core/main.ts', '../../../core/elements/main.ts', '../../../core/components/*/main.ts', '../../**/main.ts'],
    { eager: true },
  );
  const byName = new Map(Object.values(mains).map(({ default: m }) => [m.name, m]));
  const templates = import.meta.glob<string>('./templates/*.vue', { query: '?raw', import: 'default', eager: true });

  /** The module and every module it requires, directly or not. */
  const closure = (name: string, seen = new Set<string>()): Set<string> => {
    // Stops at a module already visited, so modules that require each other do not recurse
    // forever. The one set is filled and returned throughout.
    if (seen.has(name)) return seen;
    seen.add(name);
    for (const req of byName.get(name)?.requires ?? []) closure(req, seen);
    return seen;
  };

  it('find every text they name among the strings loaded with the lesson', async () => {
    const loaded = closure('sk.addons.mod_lesson');
    const strings = new Map<string, Set<string>>();
    for (const m of byName.values()) {
      if (!m.lang) continue;
      // Gives the keys with their module's prefix, the form in which the templates name them.
      const keys = Object.keys(prefixStrings(m.lang.prefix, (await resolveLazy(m.lang.strings)) as Record<string, unknown>));
      // Strings given at once are there for every screen.
      const always = !isLazy(m.lang.strings);
      // Maps a key to the names of the modules that provide it, creating the set at the first one.
      // Strings that load lazily count only if the lesson requires their module.
      for (const key of keys) if (always || loaded.has(m.name)) (strings.get(key) ?? strings.set(key, new Set()).get(key)!).add(m.name);
    }
    // Finds calls of $t whose first argument is a single-quoted literal; a computed key is not
    // picked up. The entries keep the file name so that a failure shows where the text is used.
    const used = Object.entries(templates).flatMap(([file, text]) => [...text.matchAll(/\$t\(\s*'([^']+)'/g)].map((match) => `${file}: ${match[1]}`));
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(used.length).toBeGreaterThan(0);
    // Cuts the entry after its first ': ', which leaves the key.
    expect(used.filter((entry) => !strings.has(entry.slice(entry.indexOf(': ') + 2)))).toEqual([]);
  });
});
