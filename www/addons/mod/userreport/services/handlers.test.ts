import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import type { CourseModule } from '@core/components/course/services/course';
import type { ModuleRow } from '@core/components/course/services/modulerow';
import { userReportHandlersFactory } from './handlers';
import { userReportPrefetchHandlerFactory } from './prefetchhandler';

function setUp() {
  const injector = new Injector();
  const go = vi.fn(async () => undefined);
  const prefetchModule = vi.fn(async () => undefined);
  const createPrefetchHandler = vi.fn((component: string) => ({ component, getDownloadSize: async () => ({ size: 0, total: true }) }));
  injector.value('$skEvents', skEventsFactory());
  injector.value('$skSite', { getId: () => 'site1' });
  injector.value('$skCourse', { getModuleIconSrc: (name: string) => `icon:${name}` });
  injector.value('$skCoursePrefetchDelegate', { getModuleStatus: async () => 'notdownloaded' });
  injector.value('$skCourseHelper', { prefetchModule });
  injector.value('$skUtil', { showErrorModalDefault: vi.fn() });
  injector.value('$skPrefetchFactory', { createPrefetchHandler });
  injector.value('$state', { go, current: undefined });
  injector.register('$skaModUserReportPrefetchHandler', userReportPrefetchHandlerFactory);
  injector.register('$skaModUserReportHandlers', userReportHandlersFactory);
  return { injector, go, prefetchModule, createPrefetchHandler };
}

describe('progress report module rows', () => {
  it('fill the row with its class, download through the course helper and open the chart with the section', async () => {
    const { injector, go, prefetchModule, createPrefetchHandler } = setUp();
    const handler = injector.resolveHandler<() => { isEnabled(): boolean; getController: Function }>('$skaModUserReportHandlers.courseContent')();
    expect(handler.isEnabled()).toBe(true);
    const module = { id: 246, name: 'My learning progress', modname: 'userreport' } as CourseModule;
    const row: ModuleRow = {};
    handler.getController(module, 2, 24)(row, { destroyed: false, onDestroy() {} });
    expect(row).toMatchObject({ title: 'My learning progress', icon: 'icon:userreport', class: 'ska-mod_userreport-handler', spinner: true });

    await vi.waitFor(() => expect(row.buttons![0].hidden).toBe(false));
    row.buttons![0].action();
    await vi.waitFor(() => expect(prefetchModule).toHaveBeenCalledTimes(1));
    expect(prefetchModule).toHaveBeenCalledWith(row, injector.get('$skaModUserReportPrefetchHandler'), module, { size: 0, total: true }, false, 2);
    expect(createPrefetchHandler).toHaveBeenCalledWith('skaModUserReport', true);
    expect(go).not.toHaveBeenCalled();

    row.action!();
    expect(go).toHaveBeenCalledWith('site.mod_userreport', { module, courseid: 2, sectionid: 24 });
  });
});
