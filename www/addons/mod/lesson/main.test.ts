import { describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { loadModules } from '@framework/module';
import { createStoreRegistry } from '@core/services/db';
import { createLoggerFactory } from '@core/services/logger';
import { quietConsole } from '@core/testing/fakes';
import activities from '@core/components/activities/main';
import lesson from './main';

describe('lesson module', () => {
  it('declares its stores at configuration time and loads its services, with the base it needs, on first use', async () => {
    const injector = new Injector();
    const stores = createStoreRegistry();
    injector.value('$skSitesFactoryProvider', stores);
    injector.value('$skLogger', createLoggerFactory(quietConsole));
    const prefetchHandlers: string[][] = [];
    injector.value('$skCoursePrefetchDelegateProvider', { registerPrefetchHandler: (...args: string[]) => void prefetchHandlers.push(args) });
    loadModules([activities, lesson], injector);
    expect(prefetchHandlers).toEqual([['skaModLesson', 'lesson', '$skaModLessonPrefetchHandler']]);
    expect(stores.list().map((s) => s.name).sort()).toEqual([
      'sk_sync',
      'ska_mod_lesson_page_attempts',
      'ska_mod_lesson_password',
      'ska_mod_lesson_retakes',
      'ska_mod_lesson_retakes_finished_sync',
    ]);
    expect(injector.isLoaded('$skaModLesson')).toBe(false);
    expect(() => injector.get('$skaModLesson')).toThrow();

    const service = await injector.load('$skaModLesson');
    expect(typeof service.getLessonWithPassword).toBe('function');
    expect(injector.isLoaded('$skaModLessonOffline')).toBe(true);
    // The synchronisation base an activity builds on comes with it.
    expect(injector.isLoaded('$skSync')).toBe(true);
  });
});
