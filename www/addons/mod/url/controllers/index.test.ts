/*
 * Runs the URL screen's controller against mocked services and checks the model it fills. A test
 * gets its model and mocks from setUp, awaits `ready` for the first read, then checks the model or
 * drives it through `go`, `doRefresh` and `retry`. The `calls` list is shared by the log, open and
 * invalidate mocks, so it shows the order in which they were called.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { errorText } from '@core/services/util';
import { skEventsFactory } from '@core/services/events';
import { skaModUrlIndexCtrl, type UrlIndexModel } from './index';

const module = { id: 247, name: 'About us', course: 2, url: 'http://site/mod/url/view.php?id=247', description: '<p>Intro</p>' };
/**
 * Name, intro and address differ from the module's own, so the tests can tell whether a value came
 * from the record or from the module.
 */
const record = { id: 4, coursemodule: 247, name: 'About the group', intro: '<p>Who we are</p>', externalurl: 'http://site/mod/aboutus/view.php?id=241' };

function setUp(getUrl: () => Promise<unknown>, params: Record<string, unknown> = { module, courseid: 2 }) {
  const model = reactive({}) as UrlIndexModel;
  const calls: string[] = [];
  const url = {
    getUrl: vi.fn(getUrl),
    logView: vi.fn(async () => void calls.push('log')),
    open: vi.fn(async () => void calls.push('open')),
    invalidateContent: vi.fn(async () => void calls.push('invalidate')),
  };
  const services = {
    $skaModUrl: url,
    $skUtil: { errorText, showErrorModal: vi.fn(async () => undefined) },
    $translate: { instant: (k: string) => k },
    $skEvents: skEventsFactory(),
    $skCourse: { getModuleBasicInfo: vi.fn(async () => module) },
  } as never;
  // The controller stops writing read results to the model once `destroyed` is true; here it stays
  // false.
  const screen = { destroyed: false, onDestroy() {}, onReenter() {}, onBeforeLeave() {} } as never;
  const ready = skaModUrlIndexCtrl(model, params as never, services, screen) as Promise<void>;
  return { model, url, calls, ready, services: services as unknown as { $skUtil: { showErrorModal: ReturnType<typeof vi.fn> } } };
}

describe('the URL screen', () => {
  it('shows the record, logs the view before opening its address, and reads again on refresh', async () => {
    const { model, url, calls, ready } = setUp(async () => record);
    await ready;
    expect(model).toMatchObject({ loaded: true, title: 'About the group', url: record.externalurl, description: '<p>Who we are</p>', courseid: 2 });
    await model.go();
    expect(url.logView).toHaveBeenCalledWith(4);
    expect(url.open).toHaveBeenCalledWith(record.externalurl);
    // `go` does not wait for the log to finish; the order holds because logView is called first
    // and its mock pushes at once.
    expect(calls).toEqual(['log', 'open']);
    await model.doRefresh();
    expect(url.invalidateContent).toHaveBeenCalledWith(247, 2);
    // One read came from opening the screen, the other from the refresh after its invalidation.
    expect(url.getUrl).toHaveBeenCalledTimes(2);
    expect(calls.slice(2)).toEqual(['invalidate']);
  });

  // Without a course id in the parameters, the controller's number is NaN, which is falsy, so
  // `||=` takes course 2 from the module that was read.
  it('after a reload only the module id is left: the record is read again, then the URL', async () => {
    const { model, url, ready } = setUp(async () => record, { cmid: 247 });
    await ready;
    expect(url.getUrl).toHaveBeenCalledWith(2, 247);
    expect(model).toMatchObject({ loaded: true, url: record.externalurl, moduleUrl: module.url, courseid: 2 });
  });

  it('a failed first read shows the error state, which Try again leaves; a failed refresh keeps the address with a notice', async () => {
    let fail = true;
    // Rejecting with undefined carries no message, so the default error key must appear.
    const { model, ready, services } = setUp(() => (fail ? Promise.reject(undefined) : Promise.resolve(record)));
    await ready;
    expect(model).toMatchObject({ loaded: true, url: undefined, readState: { error: 'sk.course.errorgetmodule' } });
    fail = false;
    await model.retry();
    expect(model).toMatchObject({ readState: { error: undefined }, url: record.externalurl });
    fail = true;
    // The failed read never reaches `apply`, so the address stays set, and `hasData` turns the
    // failure into a notice instead of the error state.
    await model.doRefresh();
    expect(model).toMatchObject({ readState: { error: undefined, notice: 'sk.core.notrefreshed' }, url: record.externalurl });
  });
});
