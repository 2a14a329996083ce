import { describe, expect, it, vi } from 'vitest';
import { createKit, fakeScreen } from '@core/testing/kit';
import type { CourseModule } from '@core/components/course/services/course';
import type { ModuleRow } from '@core/components/course/services/modulerow';
import { userReportHandlersFactory } from './handlers';
import { userReportPrefetchHandlerFactory } from './prefetchhandler';

function setUp() {
  const prefetchModule = vi.fn(async () => undefined);
  const createPrefetchHandler = vi.fn((component: string) => ({ component, getDownloadSize: async () => ({ size: 0, total: true }) }));
  const kit = createKit(['site1'], {
    $skaModUserReportPrefetchHandler: userReportPrefetchHandlerFactory,
    $skaModUserReportHandlers: userReportHandlersFactory,
  });
  kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: async () => 'notdownloaded' } as never);
  kit.injector.value('$skCourseHelper', { prefetchModule } as never);
  kit.injector.value('$skPrefetchFactory', { createPrefetchHandler } as never);
  return { injector: kit.injector, go: kit.state.go, prefetchModule, createPrefetchHandler };
}

describe('progress report module rows', () => {
  it('fill the row with its class, download through the course helper and open the chart with the section', async () => {
    const { injector, go, prefetchModule, createPrefetchHandler } = setUp();
    const handler = injector.resolveHandler<() => { isEnabled(): boolean; getController: Function }>('$skaModUserReportHandlers.courseContent')();
    expect(handler.isEnabled()).toBe(true);
    const module = { id: 246, name: 'My learning progress', modname: 'userreport' } as CourseModule;
    const row: ModuleRow = {};
    handler.getController(module, 2, 24)(row, fakeScreen());
    expect(row).toMatchObject({ title: 'My learning progress', icon: 'img/mod/userreport.svg', class: 'ska-mod_userreport-handler', spinner: true });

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
