// The feedback home's failed reads: the error state with Try again, or the notice over what shows.
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import { errorText } from '@core/services/util';
import { skaModFeedbackIndexCtrl, type FeedbackIndexModel } from './index';

/**
 * Waits ten timer turns, so chains that pass through several rounds of promises and timers can
 * settle before the checks.
 */
const flush = async (times = 10) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};
const module = { id: 271, instance: 1, course: 2, name: 'Onboarding experience survey', modname: 'feedback' };
const access = { cancomplete: true, cansubmit: true, isopen: true, canedititems: false, canviewreports: false, isempty: false };

const record = { id: 1, coursemodule: 271, name: 'Onboarding experience survey', intro: '<p>Tell us</p>' };

/**
 * With unreadable set, getFeedback rejects on every call until a test replaces the mock's answer;
 * the other reads keep succeeding.
 */
function setUp(opts: { unreadable?: boolean } = {}) {
  const feedback = {
    getFeedback: vi.fn(async () => (opts.unreadable ? Promise.reject(new Error('The site could not be reached')) : { ...record })),
    getFeedbackAccessInformation: vi.fn(async () => ({ ...access })),
    getResumePage: vi.fn(async () => 0),
    logView: vi.fn(async () => undefined),
    invalidateFeedbackData: vi.fn(async () => undefined),
    invalidateFeedbackAccessInformationData: vi.fn(async () => undefined),
    invalidateAnalysisData: vi.fn(async () => undefined),
    invalidateResumePageData: vi.fn(async () => undefined),
  };
  // The dialogs are fakes, but errorText is the real function, so the expected error texts are
  // derived from the messages of the thrown errors.
  const util = { showErrorModal: vi.fn(async () => undefined), showErrorModalDefault: vi.fn(async () => undefined), errorText };
  const services = {
    $skaModFeedback: feedback,
    $skaModFeedbackSync: { syncFeedback: vi.fn(async () => ({ warnings: [], updated: false })), takeWarnings: vi.fn(async () => []) },
    $skaModFeedbackOffline: { hasFeedbackOfflineData: vi.fn(async () => false) },
    $skCourseHelper: { fillContextMenu: vi.fn(async () => undefined) },
    $skCourse: { translateModuleName: () => 'Feedback', checkModuleCompletion: vi.fn(async () => undefined) },
    $skGroups: { invalidateActivityAllowedGroups: vi.fn(async () => undefined), invalidateActivityGroupMode: vi.fn(async () => undefined) },
    $skApp: { isOnline: () => true },
    $skEvents: skEventsFactory(),
    $skSite: { getId: () => 'site1' },
    $skUtil: util,
    $translate: { instant: (k: string) => k },
  } as unknown as ServiceMap;
  const model = reactive({}) as FeedbackIndexModel;
  // The controller is started and not awaited; tests flush before they check the model.
  skaModFeedbackIndexCtrl(model, { module: module as never, courseid: 2 }, services, { onDestroy: () => undefined } as never);
  return { model, feedback, util };
}

describe('the feedback home after a failed read', () => {
  test('nothing read: the dialog, then the error state; Try again reads past the cache and shows the feedback', async () => {
    const { model, feedback, util } = setUp({ unreadable: true });
    await flush();
    // A failed opening is expected to read the feedback twice before it gives up.
    expect(feedback.getFeedback).toHaveBeenCalledTimes(2);
    expect(util.showErrorModalDefault).toHaveBeenCalledWith(expect.any(Error), 'sk.course.errorgetmodule', true);
    // Loading has ended, the error text is set and no access information was stored, so the screen
    // has nothing to show but the error state.
    expect([model.feedbackLoaded, model.readState.error, model.access]).toEqual([true, 'The site could not be reached', undefined]);
    // A feedback that could not be read must not be logged as viewed.
    expect(feedback.logView).not.toHaveBeenCalled();

    // Replaces the rejecting answer, so the next read succeeds as if the site were back.
    feedback.getFeedback.mockResolvedValue({ ...record });
    // Clears the calls counted during the opening but keeps the implementation, so the single call
    // expected below belongs to the retry alone.
    feedback.invalidateFeedbackData.mockClear();
    await model.retry();
    expect(feedback.invalidateFeedbackData).toHaveBeenCalledTimes(1);
    // The retry must remove the old error as well as fill in the access information.
    expect([model.feedbackLoaded, model.readState.error, model.access?.cansubmit]).toEqual([true, undefined, true]);
  });

  test('a first load that fails after the access information still shows the error state, not a notice', async () => {
    const { model, feedback } = setUp();
    // Set after the controller has started but before the flush, which works because the resume
    // page is read only after earlier awaited reads.
    feedback.getResumePage.mockRejectedValue(new Error('The site could not be reached'));
    await flush();
    // Access information alone does not count as a finished first load, so the failure goes to
    // error and the notice stays undefined.
    expect(model.readState).toEqual({ error: 'The site could not be reached', notice: undefined });
  });

  test('a refresh that fails keeps what shows, with the notice', async () => {
    const { model, feedback } = setUp();
    await flush();
    // The first load must have succeeded completely; otherwise the failure below would test the
    // error state instead of the notice.
    expect(feedback.logView).toHaveBeenCalledTimes(1);
    // Only the access read fails from here on, so the refresh breaks off partway with the earlier
    // data still on the model.
    feedback.getFeedbackAccessInformation.mockRejectedValue(new Error('The site could not be reached'));
    await model.refreshFeedback();
    expect(model.readState).toEqual({ error: undefined, notice: 'sk.core.notrefreshed' });
    // The access information from the first load survives the failed refresh.
    expect(model.access?.cansubmit).toBe(true);
  });
});
