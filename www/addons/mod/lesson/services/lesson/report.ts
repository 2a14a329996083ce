// The classifiers of the pages of a user's retake report: content pages and question pages.
import type { LessonPart } from '../lesson';

/** A page of "mod_lesson_get_user_attempt": its answer rows are lists of HTML cells. */
export interface LessonAnswerPage {
  title?: string;
  contents?: string;
  qtype?: string;
  grayout?: number | boolean;
  answerdata?: { answers?: (string | null | undefined)[][]; response?: string; score?: string } | null;
  [field: string]: unknown;
}

declare module '../lesson' {
  interface SkaModLesson {
    /** A content page: not a question page, and its first answer cell holds a button. */
    answerPageIsContent(page: LessonAnswerPage): boolean;
    /** A question page: it has a score, or an answer row with a second cell. */
    answerPageIsQuestion(page: LessonAnswerPage): boolean;
  }
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

export const reportPart: LessonPart = ({ self }) => ({
  answerPageIsContent(page) {
    // The site's name of the page type is in the site's language, so it is not compared.
    const first = page?.answerdata?.answers?.[0]?.[0];
    if (!page?.answerdata || self.answerPageIsQuestion(page) || !filled(first)) return false;
    const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${first}`, 'text/html');
    return !!doc.body.querySelector('input[type="button"]');
  },

  answerPageIsQuestion(page) {
    const data = page?.answerdata;
    if (!data) return false;
    if (filled(data.score)) return true;
    return (data.answers ?? []).some((row) => Array.isArray(row) && filled(row[1]));
  },
});
