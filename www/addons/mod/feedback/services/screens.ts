// What the feedback's screens share: opening one of them (going back to an open index screen of the
// same feedback when there is one) and the report lists read page by page.
import type { ServiceMap } from '@framework/injector';
import type { CourseModule } from '@core/components/course/services/course';

export type FeedbackFeature = 'analysis' | 'respondents' | 'nonrespondents' | '' | undefined;

interface HistoryEntry {
  stateName: string;
  params: Record<string, unknown>;
}

const feedbackIdOf = (params: Record<string, unknown>) => params.feedbackid ?? (params.module as CourseModule | undefined)?.instance;

/**
 * How many screens to go back to reach a screen of `target` for the feedback, walking back only
 * through screens of that same feedback; 0 when there is none.
 */
export function getHistoryBackCounter(stack: HistoryEntry[], target: string, feedbackId: unknown): number {
  let count = 0;
  for (let i = stack.length - 2; i >= 0; i--) {
    const entry = stack[i];
    if (!entry.stateName.startsWith('site.mod_feedback')) return 0;
    const id = feedbackIdOf(entry.params ?? {});
    if (id === undefined || id === null || id === '' || Number(id) !== Number(feedbackId)) return 0;
    count--;
    if (entry.stateName === target) return count;
  }
  return 0;
}

export interface FeedbackScreensHelper {
  openFeature(feature: FeedbackFeature, module: CourseModule, courseId: number, group?: number): Promise<unknown>;
  /** A page of respondents, each named attempt with its user's picture when it can be had. */
  getResponsesAnalysis(feedbackId: number, groupId: number, page: number): Promise<Record<string, any>>;
  /** A page of non-respondents, each with its user's picture when it can be had. */
  getNonRespondents(feedbackId: number, groupId: number, page: number): Promise<Record<string, any>>;
}

type WithUser = { userid?: number; courseid?: number; profileimageurl?: string };

export function feedbackScreensHelper(services: ServiceMap): FeedbackScreensHelper {
  /** Adds each record's picture, read side by side; a failed read leaves that record without one. */
  const addPictures = (records: WithUser[] | undefined) =>
    Promise.all(
      (records ?? []).map(async (r) => {
        if (!r.userid) return;
        try {
          const profile = await services.$skUser.getProfile(r.userid, r.courseid, true);
          if (profile.profileimageurl) r.profileimageurl = profile.profileimageurl;
        } catch {
          // No picture.
        }
      }),
    );
  return {
    async getResponsesAnalysis(feedbackId, groupId, page) {
      const result = await services.$skaModFeedback.getResponsesAnalysis(feedbackId, groupId, page);
      await addPictures(result.attempts);
      return result;
    },
    async getNonRespondents(feedbackId, groupId, page) {
      const result = await services.$skaModFeedback.getNonRespondents(feedbackId, groupId, page);
      await addPictures(result.users);
      return result;
    },
    async openFeature(feature, module, courseId, group = 0) {
      const target = feature && feature !== 'analysis' ? `site.mod_feedback-${feature}` : 'site.mod_feedback';
      const params: Record<string, unknown> = { module, moduleid: module.id, courseid: courseId, feedbackid: module.instance, group: group || 0 };
      if (target !== 'site.mod_feedback') return services.$state.go(target, params);
      params.tab = feature === 'analysis' ? 'analysis' : 'overview';
      const back = getHistoryBackCounter(services.$state.stack as unknown as HistoryEntry[], target, module.instance);
      if (back >= 0) return services.$state.go(target, params);
      for (let i = 0; i < -back; i++) if (!(await services.$state.goBack())) break;
      return undefined;
    },
  };
}
