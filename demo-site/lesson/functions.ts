// The lesson's web-service functions ("mod_lesson_*"), over each learner's record on the site.
import { fullname } from '../records';
import { courseTeachers, groupMembers } from '../people';
import { boolArg, intArg, invalidParameter, logView, requireUser, SiteError, type WsArgs, type WsContext, type WsFunction } from '../ws';
import { pageContent, reportRows, withFileUrls } from './html';
import { gradeRetake } from './grader';
import { finishAttempt, ongoingScore, pageViewMessages, processPage, progress, type PlayContext } from './attempts';
import {
  canManage,
  finishedCount,
  isQuestionType,
  JUMP,
  learner,
  lessonFor,
  lessonsData,
  nextPageOf,
  now,
  openRetake,
  pageOf,
  passwordAccepted,
  preventReasons,
  QTYPE,
  requirePlayable,
  requireReportsOrSelf,
  type LearnerLesson,
  type LessonSeed,
  type PageSeed,
} from './model';

/**
 * Lookups fall back to an empty string for a page type without an entry here, so a new type needs
 * a name added to show up in page records and reports.
 */
const TYPE_NAMES: Record<number, string> = {
  [QTYPE.shortanswer]: 'Short answer',
  [QTYPE.truefalse]: 'True/false',
  [QTYPE.multichoice]: 'Multichoice',
  [QTYPE.matching]: 'Matching',
  [QTYPE.numerical]: 'Numerical',
  [QTYPE.essay]: 'Essay',
  [QTYPE.branchtable]: 'Content',
  [QTYPE.endofbranch]: 'End of branch',
  [QTYPE.cluster]: 'Cluster',
  [QTYPE.endofcluster]: 'End of cluster',
};

/** The signed-in user and the lesson named by `lessonid`. */
function context(args: WsArgs, ctx: WsContext) {
  // Comes first because the lesson lookup takes the user, so a request without a signed-in user
  // gets no further than this.
  const user = requireUser(ctx);
  const lesson = lessonFor(ctx.state, user, intArg(args, 'lessonid'));
  return { user, lesson, record: learner(ctx.state, lesson.id, user.id) };
}

/**
 * A password that is not a string counts as not given, rather than as a bad argument.
 */
const password = (args: WsArgs) => (typeof args.password === 'string' ? args.password : undefined);

/**
 * Describes the lesson's single media file as a list of one, or as an empty list when the lesson
 * has none.
 */
function mediaFiles(ctx: WsContext, lesson: LessonSeed) {
  if (!lesson.mediafile) return [];
  // The file may be absent from the site's state; the entry is still returned then, with a size of
  // 0.
  const file = ctx.state.files.get(lesson.mediafile);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const filename = lesson.mediafile.slice(lesson.mediafile.lastIndexOf('/') + 1);
  // In the URL each path segment is encoded on its own so that the slashes survive: "a b/c.png"
  // becomes "a%20b/c.png".
  return [
    {
      filename,
      filepath: '/',
      filesize: file?.size ?? 0,
      fileurl: `${ctx.siteUrl}/pluginfile/${lesson.mediafile.split('/').map(encodeURIComponent).join('/')}`,
      timemodified: lesson.timemodified,
      mimetype: filename.endsWith('.png') ? 'image/png' : 'application/octet-stream',
    },
  ];
}

/** The lesson record: whole, or only what anybody may see of a lesson whose password was not given. */
function lessonRecord(ctx: WsContext, lesson: LessonSeed, whole: boolean) {
  // These fields go out even to a caller who has not given the lesson's password, so anything
  // added here becomes visible to them too.
  const shown = {
    id: lesson.id,
    course: lesson.course,
    coursemodule: lesson.coursemodule,
    name: lesson.name,
    intro: lesson.intro,
    introformat: 1,
    introfiles: [],
    usepassword: lesson.usepassword,
    available: lesson.available,
    deadline: lesson.deadline,
    timemodified: lesson.timemodified,
    allowofflineattempts: lesson.allowofflineattempts,
  };
  if (!whole) return shown;
  // Pulls out the fields that must not reach the client, above all the pages and the password
  // hash. Everything else on the lesson goes out through `settings`, so a new internal field has
  // to be named here to stay private.
  const { pages: _pages, passwordhash: _hash, extraReasons: _extra, droppedNextJumps: _dropped, mediafile, ...settings } = lesson;
  // `shown` is spread after `settings` so that its values win where both have a field. The media
  // path is cut down to a slash and the file name, while `mediafiles` carries the full URL.
  return { ...settings, ...shown, mediafile: mediafile ? `/${mediafile.slice(mediafile.lastIndexOf('/') + 1)}` : '', mediafiles: mediaFiles(ctx, lesson) };
}

const typeOf = (page: PageSeed) => (isQuestionType(page.qtype) ? 0 : 1);

/** The answers with their keys for those who may judge offline (an offline-capable lesson, a manager). */
function answersOf(page: PageSeed, withKeys: boolean) {
  // Without keys each answer is reduced to its id and page, so the client can count and refer to
  // answers but learns no text, response, jump or score.
  return page.answers.map((a) =>
    withKeys
      ? { id: a.id, pageid: page.id, answer: a.answer, answerformat: 1, response: a.response, responseformat: 1, jumpto: a.jumpto, score: a.score, answerfiles: [], responsefiles: [] }
      : { id: a.id, pageid: page.id, answerfiles: [], responsefiles: [] },
  );
}

function pageRecord(lesson: LessonSeed, page: PageSeed, withContents = true) {
  // The search is by object identity, so `page` has to be the very object held in `lesson.pages`;
  // a copy would give -1 and lose the previous page. The first page reports 0 as its previous
  // page.
  const i = lesson.pages.indexOf(page);
  return {
    id: page.id,
    lessonid: lesson.id,
    prevpageid: i > 0 ? lesson.pages[i - 1].id : 0,
    nextpageid: nextPageOf(lesson, page.id),
    qtype: page.qtype,
    qoption: page.qoption ?? 0,
    layout: 1,
    display: 1,
    displayinmenublock: page.qtype === QTYPE.branchtable,
    timecreated: lesson.timemodified,
    timemodified: lesson.timemodified,
    title: page.title,
    ...(withContents ? { contents: page.contents, contentsformat: 1 } : {}),
    type: typeOf(page),
    typeid: page.qtype,
    typestring: TYPE_NAMES[page.qtype] ?? '',
  };
}

/** Where a jump leads from a page, for this learner now. */
function resolveJump(lesson: LessonSeed, page: PageSeed, jumpto: number): number {
  // On the last page there is no next page id, so the jump becomes the end of the lesson.
  const next = () => nextPageOf(lesson, page.id) || JUMP.endOfLesson;
  switch (jumpto) {
    case JUMP.thisPage:
      return page.id;
    // These three share one result: the page that follows in lesson order, whatever the learner
    // has seen so far.
    case JUMP.nextPage:
    case JUMP.unseenBranchPage:
    case JUMP.randomPage:
      return next();
    case JUMP.endOfLesson:
      return JUMP.endOfLesson;
    case JUMP.clusterJump: {
      const i = lesson.pages.indexOf(page);
      // Takes the first question page after this one, passing over content and structure pages:
      // from a cluster page followed by a content page and two questions, the jump leads to the
      // first question. With no later question it acts as a next-page jump.
      const inCluster = lesson.pages.slice(i + 1).find((p) => isQuestionType(p.qtype));
      return inCluster?.id ?? next();
    }
    default:
      // A plain page id is kept only if the lesson has that page; any other value, including jump
      // codes without a case above, leads on to the next page.
      return lesson.pages.some((p) => p.id === jumpto) ? jumpto : next();
  }
}

/**
 * Retakes are numbered from 0, so the count of finished ones is also the number of the current
 * one: with retakes 0 and 1 finished, the learner is in retake 2.
 */
const currentTry = (record: LearnerLesson) => finishedCount(record);

/** Where the learner is in the retake in progress: the page the latest try or visit led to. */
function lastPageSeen(record: LearnerLesson): number | false {
  const retake = currentTry(record);
  // Merges question tries and content page visits into one timeline, ordered by time and then by
  // id. A try without a recorded destination counts as staying on its own page. A try at time 100
  // leading to page 7 and a visit at 105 leading to page 9 give 9.
  const moves = [
    ...record.tries.filter((t) => t.try === retake).map((t) => ({ time: t.timeseen, id: t.id, to: t.newpageid ?? t.pageid })),
    ...record.visits.filter((v) => v.try === retake).map((v) => ({ time: v.timeseen, id: v.id, to: v.nextpageid })),
  ].sort((a, b) => a.time - b.time || a.id - b.id);
  // False means nothing was done in this retake yet; callers must tell it apart from a page id and
  // from the end-of-lesson code.
  return moves.length ? moves[moves.length - 1].to : false;
}

/** A retake in progress: the one launched, else a new one (a launch is idempotent). */
function ensureRetake(record: LearnerLesson) {
  let retake = openRetake(record);
  if (!retake) {
    // The number has to match what currentTry returns, because tries and visits are tied to their
    // retake by it alone.
    retake = { try: finishedCount(record), timestart: now(), timeend: 0, completed: false, grade: null, outoftime: false };
    record.retakes.push(retake);
  }
  return retake;
}

/** What the site's processing needs of the learner's lesson. */
function playOf(ctx: WsContext, user: { id: number }, lesson: LessonSeed, record: LearnerLesson): PlayContext {
  return {
    ctx,
    lesson,
    record,
    manager: canManage(ctx.state, user as Parameters<typeof canManage>[1], lesson),
    // The learner's answers are thus resolved by the same rules as the possible jumps reported to
    // clients.
    resolve: (page, jumpto) => resolveJump(lesson, page, jumpto),
    // Passed as a function so that building the context starts nothing; a retake is opened only
    // when the processing calls it.
    retakeInProgress: () => ensureRetake(record),
  };
}

/**
 * Turns the list of name and value pairs into a plain map of strings. Missing data gives an empty
 * map, and when a name is repeated the last value wins.
 */
function submitted(args: WsArgs): Record<string, string> {
  const list = args.data ?? [];
  if (!Array.isArray(list)) throw invalidParameter('data', 'not a list');
  const data: Record<string, string> = {};
  for (const entry of list) {
    // A null entry becomes an empty object, so it is refused by the name check below as an invalid
    // parameter.
    const item = (entry ?? {}) as Record<string, unknown>;
    if (typeof item.name !== 'string') throw invalidParameter('data', 'each entry needs a name');
    // Missing and null values become an empty string and other values are converted, so 3 arrives
    // as "3" and false as "false".
    data[item.name] = item.value === undefined || item.value === null ? '' : String(item.value);
  }
  return data;
}

export const lessonFunctions: Record<string, WsFunction> = {
  mod_lesson_get_lessons_by_courses: {
    handler: (args, ctx) => {
      const user = requireUser(ctx);
      // Leaving the argument out means all of the user's courses, whereas an explicit empty list
      // asks for none.
      const asked = args.courseids === undefined ? user.courses : args.courseids;
      if (!Array.isArray(asked)) throw invalidParameter('courseids', 'not a list');
      // Each value is wrapped in an object so that it goes through the same integer check as a
      // named argument.
      const ids = asked.map((value) => intArg({ value }, 'value'));
      // A course the user is not in yields a warning rather than an error, so the lessons of the
      // other courses are still returned.
      const warnings = ids
        .filter((id) => !user.courses.includes(id))
        .map((id) => ({ item: 'course', itemid: id, warningcode: '1', message: 'No access rights in course context' }));
      // No password is taken here, so a lesson that uses one comes in its short form unless the
      // user can manage it.
      const lessons = lessonsData(ctx.state)
        .lessons.filter((l) => ids.includes(l.course) && user.courses.includes(l.course))
        .map((l) => lessonRecord(ctx, l, !l.usepassword || canManage(ctx.state, user, l)));
      return { lessons, warnings };
    },
  },

  mod_lesson_get_lesson: {
    handler: async (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      // A refused password is no error: the record comes without `ongoing`, as for anybody.
      const whole = await passwordAccepted(ctx.state, user, lesson, password(args));
      return { lesson: lessonRecord(ctx, lesson, whole), warnings: [] };
    },
  },

  mod_lesson_get_lesson_access_information: {
    handler: (args, ctx) => {
      const { user, lesson, record } = context(args, ctx);
      const manager = canManage(ctx.state, user, lesson);
      const last = lastPageSeen(record);
      // Reasons that bar access are returned as data instead of thrown. `leftduringtimedsession`
      // needs a time limit, an open retake and a last move that did not end the lesson, so a
      // retake launched without any page seen yet reads as false.
      return {
        canmanage: manager,
        cangrade: manager,
        canviewreports: manager,
        reviewmode: false,
        attemptscount: finishedCount(record),
        lastpageseen: last,
        leftduringtimedsession: !!lesson.timelimit && !!openRetake(record) && last !== false && last !== JUMP.endOfLesson,
        firstpageid: lesson.pages[0]?.id ?? 0,
        preventaccessreasons: preventReasons(ctx.state, user, lesson, record),
        warnings: [],
      };
    },
  },

  mod_lesson_get_pages: {
    handler: async (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      // Nothing is returned to check, so a refusal can only arrive as an error; without the await
      // the pages would be sent regardless.
      await requirePlayable(ctx.state, user, lesson, password(args));
      // A matching page reports the jumps of its first two answers only, though `answerids` lists
      // them all: five answers give five ids and two jumps. For other types slice gets undefined
      // as its end and keeps everything.
      return {
        pages: lesson.pages.map((page) => ({
          page: pageRecord(lesson, page),
          answerids: page.answers.map((a) => a.id),
          jumps: page.answers.slice(0, page.qtype === QTYPE.matching ? 2 : undefined).map((a) => Number(a.jumpto)),
          filescount: 0,
          filessizetotal: 0,
        })),
        warnings: [],
      };
    },
  },

  mod_lesson_get_page_data: {
    handler: async (args, ctx) => {
      const { user, lesson, record } = context(args, ctx);
      await requirePlayable(ctx.state, user, lesson, password(args));
      const pageid = intArg(args, 'pageid');
      const withContents = boolArg(args, 'returncontents', false);
      const manager = canManage(ctx.state, user, lesson);
      // Page id 0 asks for the first page; `newpageid` in the reply tells the client which page it
      // got.
      const page = pageid === 0 ? lesson.pages[0] : pageOf(lesson, pageid);
      const play = playOf(ctx, user, lesson, record);
      const review = boolArg(args, 'review', false);
      // `returncontents` governs only the rendered `pagecontent`; the page record carries its
      // contents either way. Answer keys are included only for a manager or a lesson that allows
      // offline attempts.
      return {
        page: pageRecord(lesson, page),
        newpageid: page.id,
        pagecontent: withContents ? pageContent(lesson, page, ctx.siteUrl) : '',
        ongoingscore: ongoingScore(play, review),
        progress: progress(play, review),
        contentfiles: [],
        answers: answersOf(page, !!lesson.allowofflineattempts || manager),
        messages: pageViewMessages(play, page, review),
        displaymenu: !!lesson.displayleft,
        warnings: [],
      };
    },
  },

  mod_lesson_get_pages_possible_jumps: {
    handler: (args, ctx) => {
      const { lesson } = context(args, ctx);
      // One such jump on any page refuses the whole call, not just that page's rows.
      if (lesson.pages.some((p) => p.answers.some((a) => Number(a.jumpto) === JUMP.randomBranch))) {
        throw new SiteError('cannotcalculatejumps', 'The jumps of this lesson cannot be calculated: it has a jump to a random content page.');
      }
      const jumps = lesson.pages.flatMap((page) => {
        // Same cut as in the page list: a matching page has jumps on its first two answers only.
        const answers = page.answers.slice(0, page.qtype === QTYPE.matching ? 2 : undefined);
        const own = answers.map((a) => ({ pageid: page.id, answerid: a.id, jumpto: Number(a.jumpto), calculatedjump: resolveJump(lesson, page, Number(a.jumpto)) }));
        // A question page also leads on to the next page (when its tries are used up).
        if (isQuestionType(page.qtype)) own.push({ pageid: page.id, answerid: 0, jumpto: JUMP.nextPage, calculatedjump: resolveJump(lesson, page, JUMP.nextPage) });
        return own;
      });
      // Leaves out the extra next-page row for the pages listed in `droppedNextJumps`; the rows of
      // those pages' real answers stay.
      return { jumps: jumps.filter((j) => !(j.answerid === 0 && lesson.droppedNextJumps?.includes(j.pageid))), warnings: [] };
    },
  },

  mod_lesson_get_content_pages_viewed: {
    handler: (args, ctx) => {
      const { user, lesson, record } = context(args, ctx);
      // Retake numbers start at 0, so the first retake is asked for with 0.
      const retake = intArg(args, 'lessonattempt');
      return {
        pages: record.visits
          .filter((v) => v.try === retake)
          .map((v) => ({ id: v.id, lessonid: lesson.id, pageid: v.pageid, userid: user.id, retry: v.try, flag: 0, timeseen: v.timeseen, nextpageid: v.nextpageid })),
        warnings: [],
      };
    },
  },

  mod_lesson_get_questions_attempts: {
    handler: (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      const userid = intArg(args, 'userid', user.id);
      // Has to run before the record is read, since `userid` may name another learner.
      requireReportsOrSelf(ctx.state, user, lesson, userid);
      const retake = intArg(args, 'attempt');
      const correct = boolArg(args, 'correct', false);
      // Page id 0, the default, means no filter by page.
      const pageid = intArg(args, 'pageid', 0);
      // With `correct` false both right and wrong tries are returned. An answer stored as a string
      // is passed on unchanged and a structured one as JSON; a missing answer therefore becomes a
      // pair of quotation marks, not an empty string.
      return {
        attempts: learner(ctx.state, lesson.id, userid)
          .tries.filter((t) => t.try === retake && (!correct || t.correct) && (!pageid || t.pageid === pageid))
          .map((t) => ({
            id: t.id,
            lessonid: lesson.id,
            pageid: t.pageid,
            userid,
            answerid: t.answerid,
            retry: t.try,
            correct: t.correct ? 1 : 0,
            useranswer: typeof t.useranswer === 'string' ? t.useranswer : JSON.stringify(t.useranswer ?? ''),
            timeseen: t.timeseen,
          })),
        warnings: [],
      };
    },
  },

  mod_lesson_get_attempts_overview: {
    handler: (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      if (!canManage(ctx.state, user, lesson)) throw new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (view the reports).');
      const groupid = intArg(args, 'groupid', 0);
      const teachers = new Set(courseTeachers(ctx.state, lesson.course));
      // Keeps group members who are not teachers and have at least one completed retake. That last
      // filter also ensures Math.max gets a value for `bestgrade`, where a missing grade counts as
      // 0, while the attempt list keeps it as null.
      const students = groupMembers(ctx.state, lesson.course, groupid)
        .filter((id) => !teachers.has(id))
        .map((id) => ({ id, finished: learner(ctx.state, lesson.id, id).retakes.filter((r) => r.completed) }))
        .filter((s) => s.finished.length)
        .map(({ id, finished }) => ({
          id,
          fullname: fullname(ctx.state.userById(id)!),
          bestgrade: Math.max(...finished.map((r) => r.grade ?? 0)),
          attempts: finished.map((r) => ({ try: r.try, grade: r.grade, timestart: r.timestart, timeend: r.timeend, end: r.timeend })),
        }));
      // Without this exit the figures below would break on empty lists: Math.max gives -Infinity
      // and the average score divides 0 by 0.
      if (!students.length) return { data: {}, warnings: [] };
      // The figures are taken over attempts, not students, so a learner with three retakes weighs
      // three times.
      const all = students.flatMap((s) => s.attempts);
      const times = all.map((a) => a.timeend - a.timestart);
      // A completed attempt without a grade counts as 0: grades of 50, null and 75 give an average
      // of 41.67 and a low score of 0.
      const grades = all.map((a) => a.grade ?? 0);
      return {
        data: {
          numofattempts: all.length,
          avetime: times.reduce((a, b) => a + b, 0),
          hightime: Math.max(...times),
          lowtime: Math.min(...times),
          lessonscored: lesson.pages.some((p) => isQuestionType(p.qtype)),
          avescore: Math.round((grades.reduce((a, b) => a + b, 0) / grades.length) * 100) / 100,
          highscore: Math.max(...grades),
          lowscore: Math.min(...grades),
          students,
        },
        warnings: [],
      };
    },
  },

  mod_lesson_get_user_timers: {
    handler: (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      const userid = intArg(args, 'userid', user.id);
      requireReportsOrSelf(ctx.state, user, lesson, userid);
      const record = learner(ctx.state, lesson.id, userid);
      return {
        timers: record.retakes.map((r) => {
          // Tries and visits both count as activity, so reading content pages moves the time of an
          // open retake forward too.
          const activity = [...record.tries, ...record.visits].filter((t) => t.try === r.try).map((t) => t.timeseen);
          // The id is the retake number plus one, so the first timer has id 1. An open retake
          // reports its latest activity, with the start time as the floor when there is none:
          // started at 100 with activity at 130 and 160, it reports 160.
          return {
            id: r.try + 1,
            lessonid: lesson.id,
            userid,
            starttime: r.timestart,
            lessontime: r.completed ? r.timeend : Math.max(r.timestart, ...activity),
            completed: r.completed ? 1 : 0,
            timemodifiedoffline: 0,
          };
        }),
        warnings: [],
      };
    },
  },

  mod_lesson_get_user_attempt: {
    handler: (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      const userid = intArg(args, 'userid');
      requireReportsOrSelf(ctx.state, user, lesson, userid);
      const retakeNumber = intArg(args, 'lessonattempt');
      const record = learner(ctx.state, lesson.id, userid);
      const retake = record.retakes.find((r) => r.try === retakeNumber);
      if (!retake) throw new SiteError('cannotfindattempt', 'Error: could not find attempt');
      const tries = record.tries.filter((t) => t.try === retakeNumber);
      // Visits are needed besides tries because a content page can be seen without any answer
      // being recorded.
      const visited = new Set(record.visits.filter((v) => v.try === retakeNumber).map((v) => v.pageid));
      // Worked out afresh from the tries, even for a finished retake. Without custom scoring, two
      // questions tried once each, one of them right, and a minimum of three questions give a
      // total of 2 + 1 = 3, 1 earned and a grade of 33.33333.
      const grade = gradeRetake(lesson, tries);
      // The stored grade takes precedence in `userstats`, and the computed one fills in when it is
      // null. An unfinished retake reads -1 in the outer `completed` but 0 in the inner one, and
      // its time taken runs up to now.
      return {
        answerpages: lesson.pages.map((page) => {
          // The filter makes a new array, so sorting it does not reorder the tries shared by the
          // other pages.
          const own = tries.filter((t) => t.pageid === page.id).sort((a, b) => a.timeseen - b.timeseen);
          // Undefined for a page without tries; the score then reads "0 out of 1" on a question
          // page and the response is empty.
          const last = own[own.length - 1];
          const seen = own.length > 0 || visited.has(page.id);
          return {
            page: pageRecord(lesson, page),
            title: page.title,
            contents: withFileUrls(page.contents, ctx.siteUrl, lesson, page),
            qtype: TYPE_NAMES[page.qtype] ?? '',
            grayout: seen ? 0 : 1,
            answerdata: {
              score: isQuestionType(page.qtype) ? `${last?.correct ? 1 : 0} out of 1` : '',
              response: last ? (page.answers.find((a) => a.id === last.answerid)?.response ?? '') : '',
              responseformat: 1,
              answers: reportRows(page, own, visited.has(page.id)),
            },
          };
        }),
        completed: retake.completed ? retake.timeend : -1,
        userstats: {
          grade: retake.grade ?? grade.grade,
          completed: retake.completed ? retake.timeend : 0,
          timetotake: (retake.completed ? retake.timeend : now()) - retake.timestart,
          gradeinfo: { nquestions: grade.nquestions, attempts: grade.attempts, total: grade.total, earned: grade.earned, grade: grade.grade, nmanual: 0, manualpoints: 0 },
        },
        warnings: [],
      };
    },
  },

  mod_lesson_launch_attempt: {
    handler: async (args, ctx) => {
      const { user, lesson, record } = context(args, ctx);
      await requirePlayable(ctx.state, user, lesson, password(args));
      // Launching for review opens no retake, so looking back over a lesson does not start a new
      // attempt.
      if (!boolArg(args, 'review', false)) ensureRetake(record);
      // The limit is divided by 60 and rounded to whole minutes, so a limit of 90 is announced as
      // 2 min.
      const messages = lesson.timelimit ? [{ message: `You have ${Math.round(lesson.timelimit / 60)} min to finish the lesson.`, type: 'center' }] : [];
      return { messages, warnings: [] };
    },
  },

  mod_lesson_view_lesson: {
    handler: async (args, ctx) => {
      const { user, lesson } = context(args, ctx);
      // Unlike fetching the lesson, a refused password is an error here, and it is raised before
      // the view is logged.
      if (!(await passwordAccepted(ctx.state, user, lesson, password(args)))) throw new SiteError('loginfail', 'Login failed, please try again...');
      return logView(ctx, 'mod_lesson_view_lesson', args);
    },
  },

  mod_lesson_process_page: {
    handler: async (args, ctx) => {
      const { user, lesson, record } = context(args, ctx);
      await requirePlayable(ctx.state, user, lesson, password(args));
      const page = pageOf(lesson, intArg(args, 'pageid'));
      // The submitted data is checked while the arguments are built, so a malformed list is
      // refused before any processing begins.
      return processPage(playOf(ctx, user, lesson, record), page, submitted(args), boolArg(args, 'review', false));
    },
  },

  mod_lesson_finish_attempt: {
    handler: async (args, ctx) => {
      const { user, lesson, record } = context(args, ctx);
      await requirePlayable(ctx.state, user, lesson, password(args));
      // Passes on the open retake as found, without creating one here when none is in progress.
      return finishAttempt(playOf(ctx, user, lesson, record), openRetake(record), boolArg(args, 'outoftime', false));
    },
  },
};
