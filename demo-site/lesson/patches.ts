// Test-mode changes of the lessons (POST /__test/patch) and the read of one learner's record.
//   lessonFinishRetake: { lessonid, userid, grade? }   finishes the user's retake on the site
//                                                        (one is started when none is in progress)
//   lessonSettings: { lessonid, <setting>: number, ... } changes settings (timelimit, retake,
//       maxattempts, review, feedback, ongoing, progressbar, custom, minquestions, available,
//       deadline, allowofflineattempts, grade, modattempts)
//   lessonPassword: { lessonid, password }             a new password ("" removes it)
//   lessonPreventReason: { lessonid, reason, message }  a further reason shown to learners
//   lessonGradeEssay: { lessonid, userid, pageid, score, response? }  marks the user's last essay try
//   lessonDropNextJump: { lessonid, pageid }           the page's jump to the next page (-1) leaves
//                                                        the possible jumps
//   lessonPages: { lessonid, pages: [{ id, qtype, qoption?, title?, contents?, answers }] }
//                                                        the lesson's pages, in lesson order
import { hashPassword } from '../auth';
import { PatchError } from '../patches-error';
import type { DemoData, DemoState } from '../state';
import { finishedCount, isQuestionType, learner, openRetake, type LearnerLesson, type LessonSeed, type LessonsData } from './model';

type Change = Record<string, unknown>;

const SETTINGS = [
  'timelimit', 'retake', 'maxattempts', 'review', 'feedback', 'ongoing', 'progressbar', 'custom', 'minquestions',
  'available', 'deadline', 'allowofflineattempts', 'grade', 'modattempts',
] as const;

function int(change: Change, name: string): number {
  const value = change[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PatchError(`${name} must be an integer`);
  return value;
}
function text(change: Change, name: string): string {
  const value = change[name];
  if (typeof value !== 'string') throw new PatchError(`${name} must be a text`);
  return value;
}

function lessonIn(data: DemoData, change: Change): LessonSeed {
  const id = int(change, 'lessonid');
  const lesson = (data.extra.lessons as LessonsData | undefined)?.lessons.find((l) => l.id === id);
  if (!lesson) throw new PatchError(`no lesson ${id}`);
  return lesson;
}

/** The learner's record in `data` (patches work on a draft of the data). */
function learnerIn(data: DemoData, lesson: LessonSeed, userid: number): LearnerLesson {
  if (!data.users.some((u) => u.id === userid)) throw new PatchError(`no user ${userid}`);
  const state = { data } as DemoState;
  return learner(state, lesson.id, userid);
}

export const lessonPatchers: Record<string, (data: DemoData, change: Change) => void> = {
  lessonFinishRetake: (data, change) => {
    const lesson = lessonIn(data, change);
    const record = learnerIn(data, lesson, int(change, 'userid'));
    const now = Math.floor(Date.now() / 1000);
    let retake = openRetake(record);
    if (!retake) {
      retake = { try: finishedCount(record), timestart: now, timeend: 0, completed: false, grade: null, outoftime: false };
      record.retakes.push(retake);
    }
    const grade = change.grade === undefined ? 0 : change.grade;
    if (typeof grade !== 'number' || grade < 0 || grade > 100) throw new PatchError('grade must be a number from 0 to 100');
    Object.assign(retake, { completed: true, timeend: now, grade });
  },

  lessonSettings: (data, change) => {
    const lesson = lessonIn(data, change);
    const names = Object.keys(change).filter((k) => k !== 'lessonid');
    if (!names.length) throw new PatchError('lessonSettings needs a setting');
    for (const name of names) {
      if (!(SETTINGS as readonly string[]).includes(name)) throw new PatchError(`unknown lesson setting ${name}`);
      (lesson as unknown as Record<string, number>)[name] = int(change, name);
    }
  },

  lessonPassword: (data, change) => {
    const lesson = lessonIn(data, change);
    const password = text(change, 'password');
    lesson.usepassword = password ? 1 : 0;
    lesson.passwordhash = password ? hashPassword(password) : '';
  },

  lessonPreventReason: (data, change) => {
    const lesson = lessonIn(data, change);
    (lesson.extraReasons ??= []).push({ reason: text(change, 'reason'), message: text(change, 'message') });
  },

  lessonGradeEssay: (data, change) => {
    const lesson = lessonIn(data, change);
    const record = learnerIn(data, lesson, int(change, 'userid'));
    const pageid = int(change, 'pageid');
    const page = lesson.pages.find((p) => p.id === pageid);
    if (!page || page.qtype !== 10) throw new PatchError(`page ${pageid} is no essay of lesson ${lesson.id}`);
    const last = record.tries.filter((t) => t.pageid === pageid).sort((a, b) => a.timeseen - b.timeseen || a.id - b.id).pop();
    if (!last) throw new PatchError(`no essay answer of user ${change.userid} on page ${pageid}`);
    const score = int(change, 'score');
    last.essay = { graded: true, score, response: change.response === undefined ? '' : text(change, 'response') };
    // The recorded answer carries the mark too, as the site's attempts list sends it.
    if (last.useranswer && typeof last.useranswer === 'object') Object.assign(last.useranswer, { graded: 1, score, response: last.essay.response });
    last.correct = score > 0;
  },

  lessonPages: (data, change) => {
    const lesson = lessonIn(data, change);
    const pages = change.pages;
    if (!Array.isArray(pages) || !pages.length) throw new PatchError('pages must be a non-empty list');
    lesson.pages = pages.map((raw, i) => {
      const page = (raw ?? {}) as Record<string, unknown>;
      const answers = page.answers;
      if (!Number.isSafeInteger(page.id) || !Number.isSafeInteger(page.qtype) || !Array.isArray(answers)) {
        throw new PatchError(`page ${i} needs an integer id and qtype and a list of answers`);
      }
      return {
        id: page.id as number,
        qtype: page.qtype as number,
        qoption: Number(page.qoption) || 0,
        title: typeof page.title === 'string' ? page.title : `Page ${i + 1}`,
        contents: typeof page.contents === 'string' ? page.contents : '',
        answers: answers.map((a: Record<string, unknown>) => ({
          id: Number(a.id),
          answer: String(a.answer ?? ''),
          response: String(a.response ?? ''),
          jumpto: Number(a.jumpto) || 0,
          score: Number(a.score) || 0,
        })),
      };
    });
  },

  lessonDropNextJump: (data, change) => {
    const lesson = lessonIn(data, change);
    const pageid = int(change, 'pageid');
    const page = lesson.pages.find((p) => p.id === pageid);
    if (!page || !isQuestionType(page.qtype)) throw new PatchError(`page ${pageid} is no question page of lesson ${lesson.id}`);
    (lesson.droppedNextJumps ??= []).push(pageid);
  },
};

/** One learner's retakes, tries and visits of a lesson, for tests. */
export function lessonRecordForTest(state: DemoState, body: Record<string, unknown>) {
  const lesson = lessonIn(state.data, body);
  const record = learnerIn(state.data, lesson, int(body, 'userid'));
  return { attemptscount: finishedCount(record), ...structuredClone(record) };
}
