// skaModLessonUserRetakeCtrl: one user's retakes of a lesson: the user with their best grade, a
// picker of their retakes, and the chosen retake's statistics and answered pages.
import type { ControllerFn } from '@framework/screen';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import { skaModLessonComponent } from '../constants';
import type { LessonAnswerPage, LessonRecord } from '../services/lesson';
import type { LessonContentAnswer, LessonQuestionAnswer, LessonRetakeSummary } from '../services/helper';

/**
 * Values may arrive as numbers or as text, so the controller converts them or compares them as
 * text instead of using strict equality.
 */
export interface LessonUserRetakeParams {
  courseid?: number | string | null;
  lessonid?: number | string | null;
  userid?: number | string | null;
  retake?: number | string | null;
}

/**
 * A user's entry in the retakes overview. The controller works on a copy of it, where it rounds
 * bestgrade and adds the labels and the picture's address.
 */
export interface LessonStudent {
  id: number;
  fullname: string;
  bestgrade?: number;
  profileimageurl?: string;
  attempts?: (LessonRetakeSummary & { label?: string })[];
  [field: string]: unknown;
}

/** An answer page as shown: its first cells read into report answers on content and question pages. */
export interface LessonShownAnswerPage extends Omit<LessonAnswerPage, 'answerdata'> {
  /**
   * At most one of the two flags is set, to true; on a page of neither kind both stay undefined.
   */
  isContent?: boolean;
  isQuestion?: boolean;
  answerdata?: {
    /**
     * Only the first cell of a row can hold a parsed answer; the cells after it remain text as
     * received.
     */
    answers?: [LessonContentAnswer | LessonQuestionAnswer | string | null | undefined, ...(string | null | undefined)[]][];
    response?: string;
    score?: string;
  } | null;
}

export interface LessonUserRetake {
  completed?: number;
  userstats?: {
    grade?: number;
    completed?: number;
    timetotake?: number;
    /**
     * Not part of what is read: loadRetake fills it from timetotake.
     */
    timetakenReadable?: string;
    gradeinfo?: { earned?: number; total?: number; [field: string]: unknown } | null;
  } | null;
  answerpages?: LessonShownAnswerPage[];
  [field: string]: unknown;
}

export interface LessonUserRetakeModel {
  courseId?: number | string | null;
  component: string;
  lesson?: LessonRecord;
  student?: LessonStudent;
  /**
   * Set before its retake is read, so for a while, or after a failed read, it can differ from the
   * retake on show.
   */
  selectedRetake?: number;
  retake?: LessonUserRetake;
  retakeLoaded: boolean;
  /** A failed read: the error state with Try again, or the notice over the report shown. */
  readState: ReadState;
  refreshData(): Promise<void>;
  retry(): Promise<void>;
  setRetake(retake: number | string): Promise<void>;
}

/**
 * Blank text counts as not given, but 0 counts as given.
 */
const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '';
/**
 * Compares as trimmed text, so 5 equals '5'. Two absent values do not match, which keeps a missing
 * parameter from selecting an entry.
 */
const sameValue = (a: unknown, b: unknown) => filled(a) && filled(b) && String(a).trim() === String(b).trim();

export const skaModLessonUserRetakeCtrl: ControllerFn<LessonUserRetakeModel, LessonUserRetakeParams> = async (model, params, services) => {
  const lessons = services.$skaModLesson;
  const helper = services.$skaModLessonHelper;
  const util = services.$skUtil;
  const lessonId = params.lessonid as number | string;
  const courseId = params.courseid as number | string;
  // Null, absent, zero and non-numeric ids all end up falsy here and give the signed-in user.
  const userId = Number(params.userid) || services.$skSite.getUserId();
  /** The read of the retake shown last: an older read that ends later shows nothing. */
  let lastRead = 0;

  // Runs before the first await, so the model has its starting fields as soon as the controller is
  // called.
  Object.assign(model, {
    courseId,
    component: skaModLessonComponent,
    lesson: undefined,
    student: undefined,
    selectedRetake: undefined,
    retake: undefined,
    retakeLoaded: false,
    readState: emptyReadState(),
  } satisfies Partial<LessonUserRetakeModel>);

  // Reads one retake, prepares the reply in place and only then puts it on the model, so a failed
  // read leaves the previous report standing.
  async function loadRetake(number: number): Promise<void> {
    // Each read takes the next number. If read 1 returns after read 2 has begun, 1 no longer
    // equals lastRead and its reply is dropped.
    const read = ++lastRead;
    model.selectedRetake = number;
    const reply = (await lessons.getUserRetake(lessonId, number, userId)) as LessonUserRetake;
    // With completed at -1, or without statistics, nothing is rounded or formatted. A missing
    // grade counts as 0.
    if (reply.completed !== -1 && reply.userstats) {
      reply.userstats.grade = util.roundToDecimals(Number(reply.userstats.grade ?? 0), 2);
      reply.userstats.timetakenReadable = util.formatTimeInstant(reply.userstats.timetotake);
    }
    for (const page of reply.answerpages ?? []) {
      // Chooses the cell reader and sets the matching flag in one expression. The kind must be
      // settled before the cells are replaced, because the classifiers are to see the original
      // rows.
      const readCell = lessons.answerPageIsContent(page as LessonAnswerPage)
        ? ((page.isContent = true), helper.getContentPageAnswerDataFromHtml)
        : lessons.answerPageIsQuestion(page as LessonAnswerPage)
          ? ((page.isQuestion = true), helper.getQuestionPageAnswerDataFromHtml)
          : undefined;
      if (!readCell) continue;
      // A null or missing first cell is read as empty text.
      for (const row of page.answerdata?.answers ?? []) row[0] = readCell(String(row[0] ?? ''));
    }
    if (read !== lastRead) return;
    model.retake = reply;
  }

  async function load(): Promise<void> {
    const lesson = await lessons.getLessonById(courseId, lessonId);
    const overview = (await lessons.getRetakesOverview(lessonId)) as { students?: LessonStudent[] } | undefined;
    if (!overview?.students?.length) return services.$skLang.translateAndReject('ska.mod_lesson.cannotfinduser');
    const found = overview.students.find((s) => sameValue(s.id, userId));
    if (!found) return services.$skLang.translateAndReject('ska.mod_lesson.cannotfinduser');
    if (!found.attempts?.length) return services.$skLang.translateAndReject('ska.mod_lesson.cannotfindattempt');

    // The attempts are copied one by one as well, so that the labels and the rounded grade do not
    // end up in the overview reply.
    const student: LessonStudent = { ...found, attempts: found.attempts.map((a) => ({ ...a })) };
    student.bestgrade = util.roundToDecimals(Number(student.bestgrade ?? 0), 2);
    for (const retake of student.attempts!) retake.label = helper.getRetakeLabel(retake, false);

    const attempts = student.attempts!;
    // With tries 0, 1 and 3, a parameter of '3' gives 3. A parameter of 2 finds nothing, so the
    // current selection is used, and without one the last try, 3. A 0 from either source also
    // leads to the last.
    let chosen: number | undefined = attempts.find((a) => sameValue(a.try, params.retake))?.try;
    if (chosen === undefined) chosen = model.selectedRetake;
    if (!chosen) chosen = attempts[attempts.length - 1].try;

    // The picture is optional: a failed profile read becomes undefined and the load goes on.
    const profile = await services.$skUser.getProfile(student.id, Number(courseId) || undefined, true).catch(() => undefined);
    if (profile?.profileimageurl) student.profileimageurl = String(profile.profileimageurl);

    // Set only once the overview checks have passed, so a refresh that fails earlier keeps the
    // lesson and student of the previous load.
    model.lesson = lesson;
    model.student = student;
    await loadRetake(Number(chosen));
  }

  /** A load succeeded once: the report shows, and a later failure only says it was not refreshed. */
  let shownOnce = false;
  async function loadShowingFailures(): Promise<void> {
    try {
      await trackRead(
        services,
        model.readState,
        async () => {
          // The failure is shown in a modal and thrown again, because trackRead has to see it to
          // record the error or the notice.
          await load().catch((error) => {
            void util.showErrorModalDefault(error, 'Error getting data.');
            throw error;
          });
          shownOnce = true;
        },
        { hasData: () => shownOnce, defaultError: 'Error getting data.' },
      );
    } finally {
      // Also set after a failure, so the screen does not stay in its loading state.
      model.retakeLoaded = true;
    }
  }

  // A failed pick is reported in a modal and swallowed. It leaves readState alone, and the
  // previous retake remains on show.
  model.setRetake = async (retake) => {
    model.retakeLoaded = false;
    try {
      await loadRetake(Number(retake));
    } catch (error) {
      void util.showErrorModalDefault(error, 'Error getting attempt.');
    } finally {
      model.retakeLoaded = true;
    }
  };

  // Waits for all the invalidations and ignores their failures, so one that rejects does not stop
  // the reload that follows.
  const dropCached = (all: boolean) =>
    Promise.allSettled([
      lessons.invalidateLessonData(courseId),
      ...(all ? [lessons.invalidateRetakesOverview(lessonId), lessons.invalidateUserRetakesForUser(lessonId, userId)] : []),
    ]);

  model.refreshData = async () => {
    // Until a load has passed its overview checks there is no lesson on the model, and then just
    // the lesson data is dropped.
    await dropCached(!!model.lesson);
    await loadShowingFailures();
  };

  // Try again reads all past the cache, however far the failed read got.
  model.retry = async () => {
    model.retakeLoaded = false;
    await dropCached(true);
    await loadShowingFailures();
  };

  // Comes after the methods are assigned, so they are in place while the first load runs; the
  // controller's promise ends with that load.
  await loadShowingFailures();
};
