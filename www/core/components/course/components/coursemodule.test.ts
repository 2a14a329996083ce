// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '@core/testing/kit';
import { mount } from '@vue/test-utils';
import { computed, reactive } from 'vue';
import { SCREEN } from '@framework/ui/context';
import type { CourseModule } from '../services/course';
import SkCourseModule from './coursemodule.vue';


/**
 * Mounts the row with a stub screen provided under the SCREEN key. The `$t` mock returns the key
 * itself, followed by a colon and `$a` when one is given, so assertions compare keys:
 * `sk.course.completion_auto_done` with `$a` set to Quiz reads
 * `sk.course.completion_auto_done:Quiz`.
 */
function render(module: CourseModule, opts: { completionChanged?: () => void; services?: Record<string, unknown> } = {}) {
  // Without `services` the map is empty, so a test whose click reaches a service has to pass it
  // in. `onDestroy` is a bare spy: callbacks handed to it are not run.
  const screen = { destroyed: false, onDestroy: vi.fn(), injector: { services: opts.services ?? {} } };
  return mount(SkCourseModule, {
    props: { module, completionChanged: opts.completionChanged },
    global: {
      provide: { [SCREEN as symbol]: { screen, active: computed(() => true), inPane: false } },
      mocks: { $t: (k: string, p?: { $a?: unknown }) => (p?.$a !== undefined ? `${k}:${p.$a}` : k) },
      stubs: { 'sk-format-text': { props: ['text'], template: '<span class="ft">{{ text }}</span>' }, 'sk-spinner': { template: '<i class="spin" />' } },
    },
  });
}

/**
 * Builds a module's `_controller` that copies `fill` into the row object it receives. `void`
 * discards the result of `Object.assign`, so nothing is returned that could be taken for a release
 * function.
 */
const controller = (fill: Record<string, unknown>) => vi.fn((row: Record<string, unknown>) => void Object.assign(row, fill));

describe('sk-course-module', () => {
  it.each(['quiz', 'scorm'])('a %s row is a single Start that runs the action', async (modname) => {
    const action = vi.fn();
    const w = render({ id: 5, name: 'Module', modname, visible: 0, _controller: controller({ action, icon: 'x.svg' }) });
    expect(w.attributes('id')).toBe('sk-course-module-5');
    expect(w.attributes('title')).toBe('Module');
    // Exact equality: neither the module's name nor a hidden badge is in the text, although
    // `visible` is 0.
    expect(w.text()).toBe('sk.course.start');
    expect(w.find('img').exists()).toBe(false);
    await w.find('button').trigger('click');
    // The click bubbles from the button up to the row, so one call also shows that the two do not
    // both run the action.
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('another type shows icon, title, buttons and badges, and opens on tap', async () => {
    const action = vi.fn();
    const download = vi.fn();
    const w = render({
      id: 6,
      name: 'Lesson one',
      modname: 'lesson',
      visible: 0,
      availabilityinfo: 'Not before Monday',
      _controller: controller({
        icon: 'l.svg',
        title: 'Lesson one',
        class: 'ska-mod_lesson-handler',
        action,
        buttons: [
          { hidden: false, icon: 'dl', label: 'sk.core.download', action: download },
          { hidden: true, icon: 'rf', label: 'sk.core.refresh', action: vi.fn() },
        ],
      }),
    });
    expect(w.classes()).toContain('ska-mod_lesson-handler');
    expect(w.classes()).toContain('sk-item-dimmed');
    expect(w.find('img').attributes('src')).toBe('l.svg');
    expect(w.text()).toContain('sk.course.hiddenfromstudents');
    expect(w.text()).toContain('Not before Monday');
    const buttons = w.findAll('button');
    // Two buttons were filled in, but the one with `hidden: true` is left out.
    expect(buttons).toHaveLength(1);
    expect(buttons[0].attributes('aria-label')).toBe('sk.core.download');
    await buttons[0].trigger('click');
    expect(download).toHaveBeenCalled();
    // Checked before the row itself is clicked: a button's click bubbles, and it must not open the
    // module as well.
    expect(action).not.toHaveBeenCalled();
    await w.trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not visible to the user', { uservisible: false }, true],
    ['without an action', {}, false],
  ])('a row %s is not clickable', async (_n, extra, withAction) => {
    const action = vi.fn();
    // In the second case the controller fills in nothing and the spy is never handed over, so
    // there the class is the assertion that counts.
    const w = render({ id: 7, name: 'P', modname: 'page', ...extra, _controller: controller(withAction ? { action } : {}) });
    expect(w.classes()).toContain('sk-course-module-not-clickable');
    await w.trigger('click');
    expect(action).not.toHaveBeenCalled();
  });

  it('a row hidden from the course page is not shown', () => {
    const w = render({ id: 8, name: 'P', modname: 'page', visibleoncoursepage: 0 });
    expect(w.find('#sk-course-module-8').exists()).toBe(false);
  });

  it('releases its row controller when unmounted', () => {
    const release = vi.fn();
    // This `_controller` returns a function, which the row has to keep and call on unmount.
    const w = render({ id: 9, name: 'P', modname: 'page', _controller: () => release });
    w.unmount();
    expect(release).toHaveBeenCalled();
  });

  it('a manual completion is sent, then the screen is told', async () => {
    const markCompletedManually = vi.fn(async () => {});
    const completionChanged = vi.fn();
    const w = render(
      // Rows get their module from the screen's reactive model.
      reactive({ id: 10, name: 'Page', modname: 'page', course: 2, completionstatus: { cmid: 10, state: 0, tracking: 1 } }),
      { completionChanged, services: { $skCourse: { markCompletedManually }, $skUtil: { showErrorModalDefault: vi.fn() } } },
    );
    const toggle = w.find('button.sk-course-completion');
    expect(toggle.attributes('aria-pressed')).toBe('false');
    await toggle.trigger('click');
    await flush();
    // State 0 turns into a request for true: the arguments are the module id 10, the wanted
    // completion and the course id 2.
    expect(markCompletedManually).toHaveBeenCalledWith(10, true, 2);
    expect(completionChanged).toHaveBeenCalled();
    // The stubbed service changes no state, so the new pressed value comes from the component.
    expect(w.find('button.sk-course-completion').attributes('aria-pressed')).toBe('true');
  });

  it('a refused completion shows the error and changes nothing', async () => {
    const error = { message: 'no' };
    const showErrorModalDefault = vi.fn(async () => {});
    const completionChanged = vi.fn();
    const w = render(
      { id: 11, name: 'Page', modname: 'page', course: 2, completionstatus: { cmid: 11, state: 1, tracking: 1 } },
      { completionChanged, services: { $skCourse: { markCompletedManually: vi.fn(async () => Promise.reject(error)) }, $skUtil: { showErrorModalDefault } } },
    );
    await w.find('button.sk-course-completion').trigger('click');
    await flush();
    expect(showErrorModalDefault).toHaveBeenCalledWith(error, 'sk.course.errorchangecompletion', true);
    expect(completionChanged).not.toHaveBeenCalled();
    // The row began with state 1, so a refused change must leave it pressed; a flip that was not
    // undone would read false.
    expect(w.find('button.sk-course-completion').attributes('aria-pressed')).toBe('true');
  });

  it('an automatic completion is shown, not a button', () => {
    // With `tracking` 2 the row gets a label, where 1 gave a toggle. `modname` stays page because
    // a quiz row would be a single Start.
    const w = render({ id: 12, name: 'Quiz', modname: 'page', completionstatus: { cmid: 12, state: 1, tracking: 2 } });
    expect(w.find('button.sk-course-completion').exists()).toBe(false);
    expect(w.find('.sk-course-completion-auto').attributes('aria-label')).toBe('sk.course.completion_auto_done:Quiz');
  });
});
