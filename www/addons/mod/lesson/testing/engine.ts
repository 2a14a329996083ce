// Test support of the offline engine: the lesson services on a fresh IndexedDB, signed in to a
// fake site that answers the lesson's reads from a small world, with translations that show
// their parameters.
import { fakeSite } from '@core/testing/fakes';
import type { LessonAnswer, LessonPage } from '../services/lesson/types';
import { lessonHarness } from './harness';

export interface EngineWorld {
  pages: (LessonPage & { answers: LessonAnswer[] })[];
  /** The site's tries of the user: retake, page, answer, right, seconds. */
  siteTries?: { retake: number; pageid: number; answerid: number; correct: boolean; timeseen: number; useranswer?: string }[];
  /** Content pages the site saw the user view. */
  siteViews?: { retake: number; pageid: number; timeseen: number }[];
  /** Page ids whose page data read fails on the site. */
  failingPageData?: number[];
  /** The pages list read fails. */
  failingPages?: boolean;
}

const siteError = (errorcode: string) => new Response(JSON.stringify({ exception: { errorcode, message: errorcode } }), { headers: { 'Content-Type': 'application/json' } });

export async function engineHarness(world: EngineWorld) {
  const strip = ({ answers: _answers, ...page }: EngineWorld['pages'][number]) => page;
  const site = fakeSite('https://learn.example', {
    mod_lesson_get_pages: () => (world.failingPages ? siteError('cannotfindpages') : { pages: world.pages.map((p) => ({ page: strip(p), jumps: [] })) }),
    mod_lesson_get_page_data: (args: { pageid: number }) => {
      if (world.failingPageData?.includes(args.pageid)) return siteError('cannotfindpages');
      const page = world.pages.find((p) => p.id === args.pageid);
      return page ? { page: strip(page), answers: page.answers, messages: [], displaymenu: false } : siteError('cannotfindpages');
    },
    mod_lesson_get_questions_attempts: (args: { attempt: number }) => ({
      attempts: (world.siteTries ?? []).filter((t) => t.retake === args.attempt).map((t) => ({ ...t, correct: t.correct ? 1 : 0 })),
    }),
    mod_lesson_get_content_pages_viewed: (args: { lessonattempt: number }) => ({
      pages: (world.siteViews ?? []).filter((v) => v.retake === args.lessonattempt),
    }),
  });
  const h = await lessonHarness({ fetch: site.fetch, siteUrl: site.origin });
  h.injector.value('skCoreGradeTypeNone', 0);
  h.services.$translate.instant = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key);
  // Each stored try gets its own second (tries of one second replace each other).
  let clock = 1_700_000_000;
  h.services.$skUtil.timestamp = () => ++clock;
  const siteId = h.site.getId();
  return {
    ...h,
    siteId,
    /** The tries stored on the device for the lesson. */
    stored: () => h.offline.getLessonAttempts(LESSON_ID, siteId),
  };
}

export const LESSON_ID = 5;
export const COURSE_ID = 2;
