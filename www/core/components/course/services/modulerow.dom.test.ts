// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { SCREEN } from '@framework/ui/context';
import { skCoreEventPackageStatusChanged, skCoreNotDownloaded, skCoreOutdated } from '@core/components/filepool/constants';
import { createCourseKit, fakeScreen, flush } from '../testkit';
import { createModuleRowController, type ModuleRow } from './modulerow';

describe('module row inside a rendered screen', () => {
  it('belongs to the screen that renders it (a split view pane), not to the current one', async () => {
    const kit = createCourseKit(['site1']);
    kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: vi.fn(async () => skCoreNotDownloaded) } as any);
    kit.state.current = fakeScreen();
    const pane = fakeScreen();
    const controller = createModuleRowController(kit.services, {
      component: 'skaModAboutus',
      moduleName: 'aboutus',
      prefetchHandler: {} as any,
      open: vi.fn(),
    })({ id: 3, name: 'About', modname: 'aboutus' } as any, 1);
    const row: ModuleRow = reactive({});
    const Row = defineComponent({
      setup() {
        controller(row);
        return () => h('div');
      },
    });
    mount(
      defineComponent({
        setup() {
          provide(SCREEN, { screen: pane as any, active: ref(true), inPane: true });
          return () => h(Row);
        },
      }),
    );
    await flush();
    pane.destroy();
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site1', component: 'skaModAboutus', componentId: 3, status: skCoreOutdated });
    expect(row.buttons![1].hidden).toBe(true);
    expect(row.buttons![0].hidden).toBe(false);
  });
});
