// The demo site's lessons: the seeded lessons (seed/lessons.json), each learner's retakes, tries
// and visits, and the rules of access that every lesson function applies.
import { verifyPassword } from '../auth';
import type { DemoState, DemoUser } from '../state';
import { SiteError } from '../ws';
import { courseTeachers } from '../people';

/** Page types of the site. */
export const QTYPE = {
  shortanswer: 1,
  truefalse: 2,
  multichoice: 3,
  matching: 5,
  numerical: 8,
  essay: 10,
  branchtable: 20,
  endofbranch: 21,
  cluster: 30,
  endofcluster: 31,
} as const;

/** Jump codes an answer may hold instead of a page id. */
export const JUMP = { thisPage: 0, nextPage: -1, endOfLesson: -9, unseenBranchPage: -50, randomPage: -60, randomBranch: -70, clusterJump: -80 } as const;

export const isQuestionType = (qtype: number) => qtype < QTYPE.branchtable;

export interface AnswerSeed {
  id: number;
  answer: string;
  response: string;
  /** A jump code or a page id (0 for the pairs of a matching page, whose matching text is `response`). */
  jumpto: number;
  score: number;
}

export interface PageSeed {
  id: number;
  qtype: number;
  title: string;
  contents: string;
  qoption?: number;
  answers: AnswerSeed[];
}

export interface LessonSeed {
  id: number;
  coursemodule: number;
  course: number;
  name: string;
  intro: string;
  allowofflineattempts: number;
  timelimit: number;
  retake: number;
  review: number;
  feedback: number;
  maxattempts: number;
  minquestions: number;
  custom: number;
  grade: number;
  ongoing: number;
  progressbar: number;
  modattempts: number;
  slideshow: number;
  displayleft: number;
  available: number;
  deadline: number;
  usepassword: number;
  /** The lesson password's hash (never sent). */
  passwordhash: string;
  /** A file under seed/files. */
  mediafile: string;
  mediawidth: number;
  mediaheight: number;
  practice: number;
  /** Seconds a learner must spend for the lesson to count as done (none when absent). */
  completiontimespent?: number;
  timemodified: number;
  pages: PageSeed[];
  /** Reasons added by a test patch, shown to learners. */
  extraReasons?: { reason: string; message: string }[];
  /** Question pages whose jump to the next page a test patch left out of the possible jumps. */
  droppedNextJumps?: number[];
}

export interface TryRecord {
  id: number;
  try: number;
  pageid: number;
  answerid: number;
  correct: boolean;
  useranswer: unknown;
  timeseen: number;
  /** Where the answer led (the site's own bookkeeping). */
  newpageid?: number;
  /** An essay's mark, once a teacher graded it. */
  essay?: { graded: boolean; score: number; response: string };
}

export interface VisitRecord {
  id: number;
  try: number;
  pageid: number;
  nextpageid: number;
  timeseen: number;
}

export interface RetakeRecord {
  try: number;
  timestart: number;
  timeend: number;
  completed: boolean;
  /** Percentage; null until graded. */
  grade: number | null;
  outoftime: boolean;
}

/** One learner's record of one lesson. */
export interface LearnerLesson {
  /** Finished retakes and the one in progress (the last, not completed). */
  retakes: RetakeRecord[];
  tries: TryRecord[];
  visits: VisitRecord[];
}

/** Seeded retakes, with their tries and visits inline. */
interface SeededRetake extends RetakeRecord {
  attempts?: Omit<TryRecord, 'id' | 'try'>[];
  branches?: Omit<VisitRecord, 'id' | 'try'>[];
}

export interface LessonsData {
  lessons: LessonSeed[];
  /** Lesson id, then user id. */
  progress: Record<string, Record<string, LearnerLesson | { retakes: SeededRetake[] }>>;
  nextId?: number;
}

export const now = () => Math.floor(Date.now() / 1000);

export function lessonsData(state: DemoState): LessonsData {
  const data = state.data.extra.lessons as LessonsData | undefined;
  if (!data) throw new SiteError('invalidrecord', 'No lessons on this site.');
  return data;
}

/** The lesson record by id; refused when there is none or the user is not enrolled in its course. */
export function lessonFor(state: DemoState, user: DemoUser, lessonid: number): LessonSeed {
  const lesson = lessonsData(state).lessons.find((l) => l.id === lessonid);
  if (!lesson) throw new SiteError('invalidrecord', 'Can not find data record in database table lesson.');
  if (!user.courses.includes(lesson.course)) throw new SiteError('requireloginerror', 'Course or activity not accessible. (Not enrolled)');
  return lesson;
}

/** Whether the user may manage the lesson (and see its reports and answer keys). */
export const canManage = (state: DemoState, user: DemoUser, lesson: LessonSeed) => courseTeachers(state, lesson.course).includes(user.id);

export function nextId(state: DemoState): number {
  const data = lessonsData(state);
  data.nextId = (data.nextId ?? 1000) + 1;
  return data.nextId;
}

/** The user's record of the lesson, made from the seed's inline form on first use. */
export function learner(state: DemoState, lessonid: number, userid: number): LearnerLesson {
  const data = lessonsData(state);
  const byUser = (data.progress[String(lessonid)] ??= {});
  const stored = byUser[String(userid)];
  if (stored && 'tries' in stored) return stored;
  const record: LearnerLesson = { retakes: [], tries: [], visits: [] };
  for (const r of (stored?.retakes ?? []) as SeededRetake[]) {
    const { attempts, branches, ...retake } = r;
    record.retakes.push(retake);
    for (const a of attempts ?? []) record.tries.push({ ...a, id: nextId(state), try: r.try });
    for (const b of branches ?? []) record.visits.push({ ...b, id: nextId(state), try: r.try });
  }
  byUser[String(userid)] = record;
  return record;
}

/** Retakes finished so far: the number of the retake in progress. */
export const finishedCount = (record: LearnerLesson) => record.retakes.filter((r) => r.completed).length;

/** The retake in progress, when one was launched and not finished. */
export const openRetake = (record: LearnerLesson): RetakeRecord | undefined => record.retakes.find((r) => !r.completed);

/** The page after `pageid` in lesson order, or 0 at the end. */
export function nextPageOf(lesson: LessonSeed, pageid: number): number {
  const i = lesson.pages.findIndex((p) => p.id === pageid);
  return i >= 0 && i + 1 < lesson.pages.length ? lesson.pages[i + 1].id : 0;
}

export function pageOf(lesson: LessonSeed, pageid: number): PageSeed {
  const page = lesson.pages.find((p) => p.id === pageid);
  if (!page) throw new SiteError('cannotfindpages', 'Can not find the page.');
  return page;
}

const date = (t: number) => new Date(t * 1000).toUTCString().replace(/ GMT$/, '');

/** Why the user may not take the lesson now (nothing for a manager). */
export function preventReasons(state: DemoState, user: DemoUser, lesson: LessonSeed, record = learner(state, lesson.id, user.id)) {
  if (canManage(state, user, lesson)) return [];
  const reasons: { reason: string; message: string }[] = [];
  const t = now();
  if (lesson.available && lesson.available > t) reasons.push({ reason: 'lessonopen', message: `This lesson will be open on ${date(lesson.available)}.` });
  if (lesson.deadline && lesson.deadline < t) reasons.push({ reason: 'lessonclosed', message: `This lesson closed on ${date(lesson.deadline)}.` });
  if (lesson.usepassword) reasons.push({ reason: 'passwordprotectedlesson', message: 'This lesson is password protected.' });
  if (!lesson.retake && finishedCount(record) > 0) reasons.push({ reason: 'noretake', message: 'You are not allowed to retake this lesson.' });
  reasons.push(...(lesson.extraReasons ?? []));
  return reasons;
}

/** Whether `password` opens the lesson for the user. */
export async function passwordAccepted(state: DemoState, user: DemoUser, lesson: LessonSeed, password: unknown): Promise<boolean> {
  if (!lesson.usepassword || canManage(state, user, lesson)) return true;
  return typeof password === 'string' && (await verifyPassword(password, lesson.passwordhash));
}

/**
 * The checks of a function that plays the lesson: the password where it is taken, then the
 * other reasons (a closed lesson, one without retakes...).
 */
export async function requirePlayable(state: DemoState, user: DemoUser, lesson: LessonSeed, password: unknown): Promise<void> {
  if (!(await passwordAccepted(state, user, lesson, password))) throw new SiteError('loginfail', 'Login failed, please try again...');
  const other = preventReasons(state, user, lesson).filter((r) => r.reason !== 'passwordprotectedlesson');
  if (other.length) throw new SiteError(other[0].reason, other[0].message);
}

/** The report capability, needed for another user's data. */
export function requireReportsOrSelf(state: DemoState, user: DemoUser, lesson: LessonSeed, userid: number) {
  if (userid !== user.id && !canManage(state, user, lesson)) {
    throw new SiteError('nopermissions', "Sorry, but you do not currently have permissions to do that (view other users' lesson attempts).");
  }
}
