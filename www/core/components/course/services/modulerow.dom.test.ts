// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { mount } from '@vue/test-utils';
import { SCREEN } from '@framework/ui/context';
import { skCoreEventPackageStatusChanged, skCoreNotDownloaded, skCoreOutdated } from '@core/components/filepool/constants';
import { createCourseKit, fakeScreen, flush } from '../testkit';
import SkCourseModule from '../components/coursemodule.vue';
import { createModuleRowController } from './modulerow';

describe('module row inside a rendered screen', () => {
  it('belongs to the screen that renders it (a split view pane), not to the current one', async () => {
    const kit = createCourseKit(['site1']);
    kit.injector.value('$skCoursePrefetchDelegate', { getModuleStatus: vi.fn(async () => skCoreNotDownloaded) } as any);
    // The current screen is a separate fake that is not destroyed in this test. A row bound to it
    // would still follow the event sent after the pane's end, and the last check would fail.
    kit.state.current = fakeScreen();
    const pane = Object.assign(fakeScreen(), { injector: kit.injector });
    const module = { id: 3, name: 'About', modname: 'aboutus' } as any;
    // An empty prefetch handler is enough because no button is pressed: the first status comes
    // from the delegate, later ones from events.
    module._controller = createModuleRowController(kit.services, {
      component: 'skaModAboutus',
      moduleName: 'aboutus',
      prefetchHandler: {} as any,
      open: vi.fn(),
    })(module, 1);
    const w = mount(SkCourseModule, {
      props: { module },
      global: {
        provide: { [SCREEN as symbol]: { screen: pane, active: computed(() => true), inPane: true } },
        mocks: { $t: (k: string) => k },
        stubs: { 'sk-format-text': { props: ['text'], template: '<span>{{ text }}</span>' }, 'sk-spinner': { template: '<i />' } },
      },
    });
    // The row starts with both buttons hidden, so the download label appears only after the status
    // lookup has settled.
    await flush();
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['sk.core.download']);
    pane.destroy();
    // Site, component and id all match this row, so only the destroyed pane can hold the event
    // back. Were it applied, the label would change from download to refresh.
    kit.services.$skEvents.trigger(skCoreEventPackageStatusChanged, { siteid: 'site1', component: 'skaModAboutus', componentId: 3, status: skCoreOutdated });
    await flush();
    // The pane is gone: its row takes no more status changes, although the current screen lives on.
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['sk.core.download']);
  });
});
