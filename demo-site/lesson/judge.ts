// The site's judging of a submitted page: which answer decides, whether it is right, where it
// leads. Content pages (their buttons), one-answer choice and true/false are judged here.
import { escapeHtml } from '../html';
import { JUMP, QTYPE, type AnswerSeed, type LessonSeed, type PageSeed } from './model';

export interface Judgement {
  answerid: number;
  /** The jump of the deciding answer (a code or a page id). */
  jumpto: number;
  correct: boolean;
  noanswer: boolean;
  score: number;
  response: string;
  /** The learner's answer as shown back. */
  studentanswer: string;
  /** The learner's answer as recorded. */
  userresponse: unknown;
}

const nothing = (): Judgement => ({
  answerid: 0,
  jumpto: JUMP.thisPage,
  correct: false,
  noanswer: true,
  score: 0,
  response: '',
  studentanswer: '',
  userresponse: null,
});

/** Whether a jump counts as a right answer: it moves the learner on through the lesson. */
export function isCorrectJump(lesson: LessonSeed, page: PageSeed, jumpto: number): boolean {
  if (jumpto === JUMP.thisPage) return false;
  if (jumpto === JUMP.nextPage || jumpto === JUMP.endOfLesson || jumpto < JUMP.endOfLesson) return true;
  const from = lesson.pages.findIndex((p) => p.id === page.id);
  const to = lesson.pages.findIndex((p) => p.id === jumpto);
  return to > from;
}

/** Right or wrong: the score in a custom-scored lesson, the jump otherwise. */
const judged = (lesson: LessonSeed, page: PageSeed, answer: AnswerSeed): boolean =>
  lesson.custom ? Number(answer.score) > 0 : isCorrectJump(lesson, page, Number(answer.jumpto));

/** Judges the submitted fields of a page. */
export function judge(lesson: LessonSeed, page: PageSeed, data: Record<string, string>): Judgement {
  if (page.qtype >= QTYPE.branchtable) {
    const jumpto = Number.parseInt(data.jumpto ?? '', 10);
    if (!Number.isFinite(jumpto)) return nothing();
    return { ...nothing(), noanswer: false, jumpto, correct: false };
  }
  if (page.qtype === QTYPE.truefalse || (page.qtype === QTYPE.multichoice && !page.qoption)) {
    const id = Number.parseInt(data.answerid ?? '', 10);
    const answer = page.answers.find((a) => a.id === id);
    if (!answer) return nothing();
    return {
      answerid: answer.id,
      jumpto: Number(answer.jumpto),
      correct: judged(lesson, page, answer),
      noanswer: false,
      score: Number(answer.score) || 0,
      response: answer.response,
      studentanswer: escapeHtml(answer.answer),
      userresponse: answer.answer,
    };
  }
  // The other question types are judged by the site's full judge; here they count as unanswered.
  return nothing();
}
