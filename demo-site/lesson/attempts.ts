// The site's processing of a submitted page and its end of a retake: judging, the rules on tries
// (limit per question, review, retakes, teachers), feedback, figures and the end entries.
import { escapeHtml } from '../html';
import { SiteError, type WsContext } from '../ws';
import { judge, shownText, type Judgement } from './judge';
import { gradeRetake, progressOf, type Grade } from './grader';
import { finishedCount, isQuestionType, JUMP, nextId, QTYPE, type LearnerLesson, type LessonSeed, type PageSeed, type RetakeRecord } from './model';

/** The site's own texts of the lesson. */
const TEXT = {
  noanswer: 'One or more questions have no answer given.  Please go back and submit an answer.',
  maxattempts: 'Maximum number of attempts reached - Moving to next page',
  essay: 'Your essay will be graded by your teacher.',
  right: "That's the correct answer",
  wrong: "That's the wrong answer",
  firstwrong:
    'You have answered incorrectly. Would you like to attempt the question again? (If you now answer the question correctly, it will not count towards your final score.)',
  secondpluswrong: 'Not quite.  Would you like to try again?',
  youranswer: 'Your answer',
  teacherongoing: 'Ongoing score is only displayed for student.  Login as a student to test ongoing score',
  ongoingcustom: (score: number, high: number) => `You have earned ${score} point(s) out of ${high} point(s) thus far.`,
  ongoingnormal: (correct: number, viewed: number) => `You have answered ${correct} correctly out of ${viewed} attempts.`,
  teacherjump:
    'An Unseen question within a cluster jump or an Unseen question within a content page jump is being used in this lesson.  The next page jump will be used instead.  Login as a student to test these jumps.',
  teachertimer: 'Timer only works for students.  Test the timer by logging in as a student.',
  attemptsremaining: (n: number) => `You have ${n} attempt(s) remaining`,
  pagesviewednotice: (n: number, min: number) => `Number of questions answered: ${n} (You should answer at least ${min})`,
  numberofpagesviewed: (n: number) => `Number of questions answered: ${n}`,
  youshouldview: (n: number) => `You should answer at least: ${n}`,
  numberofcorrectanswers: (n: number) => `Number of correct answers: ${n}`,
  withessays: (g: { score: number; tempmaxgrade: number; essayquestions: number; grade: number }) =>
    `<p>You earned ${g.score} out of ${g.tempmaxgrade} for the automatically graded questions.</p><p>Your ${g.essayquestions} essay question(s) will be graded and added into your final score at a later date.</p><p>Your current grade without the essay question(s) is ${g.score} out of ${g.grade}.</p>`,
  withoutessays: (score: number, grade: number) => `Your score is ${score} (out of ${grade}).`,
  gradeisoutof: (grade: number, total: number) => `Your current grade is ${grade} out of ${total}`,
  outoftime: 'You did not answer any questions.  You have received a 0 for this lesson.',
  welldone: 'Well done!',
  displayofgrade: 'Display of grade (for students only)',
  modattemptsnoteacher: 'Student review only works for students.',
  notenoughtime: (spent: number, needed: number) => `You did not spend enough time on this lesson: ${spent} of the ${needed} seconds required.`,
};

/**
 * Whole seconds, the unit of the stored times and of completiontimespent.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Rounds to one decimal: 6.666667 becomes 66.66667, then 67, then 6.7.
 */
const round1 = (value: number) => Math.round((value + Number.EPSILON) * 10) / 10;

/**
 * What the functions below share for one call. The record is changed in place; manager marks a
 * teacher, whose answers are not stored as tries.
 */
export interface PlayContext {
  ctx: WsContext;
  lesson: LessonSeed;
  record: LearnerLesson;
  manager: boolean;
  /** Where a jump from a page leads for this learner now. */
  resolve: (page: PageSeed, jumpto: number) => number;
  /** The retake in progress, started when none is. */
  retakeInProgress: () => RetakeRecord;
}

/**
 * The field try of a stored try is the number of its retake, counted from 0. Most callers pass
 * finishedCount as the number of the retake in progress: with two finished, 0 and 1, the current
 * one is 2.
 */
const retakeTries = (record: LearnerLesson, retake: number) => record.tries.filter((t) => t.try === retake);
const usesHiddenJumps = (lesson: LessonSeed) =>
  lesson.pages.some((p) => p.answers.some((a) => Number(a.jumpto) === JUMP.clusterJump || Number(a.jumpto) === JUMP.unseenBranchPage));

/** The ongoing score shown to a learner; a teacher is told it is for students. */
export function ongoingScore(play: PlayContext, review: boolean): string {
  const { lesson, record } = play;
  if (!lesson.ongoing || review) return '';
  if (play.manager) return '';
  // Only tries of the retake in progress count. In a normal lesson earned is the number of right
  // tries; in a custom one it is points, so the two texts are not interchangeable.
  const grade = gradeRetake(lesson, retakeTries(record, finishedCount(record)));
  return lesson.custom ? TEXT.ongoingcustom(grade.earned, grade.total) : TEXT.ongoingnormal(grade.earned, grade.attempts);
}

/** The progress bar's figure, for learners of a lesson that shows one. */
export function progress(play: PlayContext, review: boolean): number | undefined {
  const { lesson, record } = play;
  // undefined means no progress bar, which differs from 0, a bar at its start. endEntries relies
  // on this to leave out progresscompleted.
  if (!lesson.progressbar || play.manager) return undefined;
  if (review) return 100;
  const retake = finishedCount(record);
  return progressOf(lesson, retakeTries(record, retake), record.visits.filter((v) => v.try === retake));
}

/** The feedback of a judged question: the retry box, the question, the answer and its response. */
function feedback(page: PageSeed, j: Judgement, response: string, retryBox: string | null): string {
  // Typed text goes through shownText, so that its markup appears as text and not as elements;
  // only an answer flagged as HTML goes in unchanged.
  const answer = j.answerIsHtml ? j.studentanswer : shownText(j.studentanswer);
  const mark = j.correct ? ' correct' : j.essay ? '' : ' incorrect';
  return (
    (retryBox === null ? '' : `<div class="box feedback">${retryBox}</div>`) +
    `<div class="box generalbox boxaligncenter">${page.contents}</div>` +
    `<div class="correctanswer generalbox"><em>${TEXT.youranswer}</em> : ${answer}<div class="box response${mark}">${response}</div></div>`
  );
}

/** Processes a submitted page for the learner. */
export function processPage(play: PlayContext, page: PageSeed, fields: Record<string, string>, review: boolean) {
  // The page goes down one of five paths: content page, branch or cluster end, question without
  // answers, missing answer, or judged answer. The first two record a visit, the last may record a
  // try, and the other two record nothing.
  const { ctx, lesson, record, manager } = play;
  const j = judge(lesson, page, fields);
  const question = isQuestionType(page.qtype);
  const retake = finishedCount(record);
  // A maxattempts of 0 means no limit; infinity lets the comparisons below work without a special
  // case.
  const limit = lesson.maxattempts > 0 ? lesson.maxattempts : Number.POSITIVE_INFINITY;
  // Staying on the page is the default, which a question left without an answer keeps.
  let newpageid = page.id;
  let feedbackHtml = '';
  let response = j.response;
  let nodefaultresponse = false;
  let attemptsremaining = 0;
  let maxattemptsreached = false;

  if (page.qtype === QTYPE.branchtable) {
    // Resolved before the visit is pushed, so the jump is worked out from the record as it was
    // before this page was left.
    newpageid = play.resolve(page, j.jumpto);
    // A content page's button is kept for anyone, in any mode.
    const at = play.retakeInProgress().try;
    record.visits.push({ id: nextId(ctx.state), try: at, pageid: page.id, nextpageid: newpageid, timeseen: now() });
  } else if (!question) {
    // Ends of branches and clusters are left by their button, as content pages are.
    newpageid = play.resolve(page, Number.parseInt(fields.jumpto ?? '', 10) || 0);
    const at = play.retakeInProgress().try;
    record.visits.push({ id: nextId(ctx.state), try: at, pageid: page.id, nextpageid: newpageid, timeseen: now() });
  } else if (!page.answers.length) {
    // The target comes from the form. A missing or unreadable number gives NaN, which || turns
    // into 0. There is nothing to judge, so no try is stored and the default response is switched
    // off.
    newpageid = play.resolve(page, Number.parseInt(fields.newpageid ?? '', 10) || 0);
    nodefaultresponse = true;
  } else if (j.noanswer) {
    feedbackHtml = TEXT.noanswer;
  } else {
    // Counts the stored tries on this page in the current retake. The count is raised below when a
    // try is stored, so that it matches the record without a second search.
    let tries = retakeTries(record, retake).filter((t) => t.pageid === page.id).length;
    let done = false;
    // The limit was used up by earlier submits. done skips the steps below, so even a right answer
    // is neither stored nor given its own feedback.
    if (!manager && tries >= limit) {
      maxattemptsreached = true;
      feedbackHtml = TEXT.maxattempts;
      newpageid = play.resolve(page, JUMP.nextPage);
      done = true;
    }
    if (!done) {
      newpageid = play.resolve(page, j.jumpto);
      // A try is stored for a learner outside review, and in a lesson without retakes only during
      // the first one, number 0.
      if (!manager && !review && (lesson.retake || retake === 0)) {
        const at = play.retakeInProgress().try;
        record.tries.push({ id: nextId(ctx.state), try: at, pageid: page.id, answerid: j.answerid, correct: j.correct, useranswer: j.userresponse, timeseen: now(), newpageid });
        tries++;
      }
      // A wrong answer with jump 0 stays on the page, so the limit decides. With maxattempts 3,
      // the first wrong try leaves 2, the second 1, and the third moves on with maxattemptsreached
      // set. With 1 the learner moves on without that flag; with no limit neither branch runs.
      if (!manager && !j.correct && !j.jumpto) {
        if (tries >= limit) {
          newpageid = play.resolve(page, JUMP.nextPage);
          maxattemptsreached = lesson.maxattempts > 1;
        } else if (lesson.maxattempts > 1) {
          attemptsremaining = lesson.maxattempts - tries;
        }
      }
      const retry = !!lesson.review && !j.correct && !j.essay;
      if (!response) {
        // With lesson feedback off and no retry offered, the reply stays without a response. When
        // a retry is offered the standard text is used even with feedback off, because the retry
        // box below is shown only along with a response.
        if (!lesson.feedback && !retry) nodefaultresponse = true;
        else response = j.essay ? TEXT.essay : j.correct ? TEXT.right : TEXT.wrong;
      }
      if (response) {
        const count = manager ? retakeTries(record, retake).filter((t) => t.pageid === page.id).length : tries;
        feedbackHtml = feedback(page, j, response, retry ? (count === 1 ? TEXT.firstwrong : TEXT.secondpluswrong) : null);
      }
    }
  }

  const messages: { message: string }[] = [];
  if (manager) {
    if (usesHiddenJumps(lesson)) messages.push({ message: TEXT.teacherjump });
    if (lesson.timelimit) messages.push({ message: TEXT.teachertimer });
  }
  // Two different things: lesson.review is the lesson's setting, review is the mode of this call.
  if (attemptsremaining > 0 && lesson.review && !review) messages.push({ message: TEXT.attemptsremaining(attemptsremaining) });

  // Score and progress are worked out here, after the pushes above, so they include the page just
  // submitted.
  return {
    newpageid,
    inmediatejump: !question,
    nodefaultresponse,
    feedback: feedbackHtml,
    attemptsremaining,
    correctanswer: j.correct,
    noanswer: j.noanswer,
    isessayquestion: j.essay,
    maxattemptsreached,
    response,
    studentanswer: j.studentanswer,
    userresponse: typeof j.userresponse === 'string' ? j.userresponse : j.userresponse === null ? '' : JSON.stringify(j.userresponse),
    reviewmode: review,
    ongoingscore: ongoingScore(play, review),
    progress: progress(play, review),
    displaymenu: !!lesson.displayleft,
    messages,
    warnings: [],
  };
}

/** The messages of a page viewed, as the site adds them to the page data. */
export function pageViewMessages(play: PlayContext, page: PageSeed, review: boolean): { message: string }[] {
  const { lesson, record, manager } = play;
  const messages: { message: string }[] = [];
  if (manager) {
    if (lesson.timelimit) messages.push({ message: TEXT.teachertimer });
    if (usesHiddenJumps(lesson)) messages.push({ message: TEXT.teacherjump });
    return messages;
  }
  // Learners get notices only on content pages of lessons with a minimum, and only after the first
  // try of the current retake.
  if (page.qtype !== QTYPE.branchtable || !lesson.minquestions) return messages;
  const grade = gradeRetake(lesson, retakeTries(record, finishedCount(record)));
  if (!grade.attempts) return messages;
  if (grade.nquestions < lesson.minquestions) messages.push({ message: TEXT.pagesviewednotice(grade.nquestions, lesson.minquestions) });
  if (!review && !lesson.retake) {
    messages.push({ message: TEXT.numberofcorrectanswers(grade.earned) });
    if (lesson.grade) messages.push({ message: TEXT.gradeisoutof(round1((grade.grade * lesson.grade) / 100), lesson.grade) });
  }
  return messages;
}

/** The end entries of a finished retake, each value as JSON text. */
function endEntries(play: PlayContext, grade: Grade, graded: boolean, outoftime: boolean, spent: number) {
  const { lesson, manager } = play;
  const entries: { name: string; value: string; message: string }[] = [];
  // Values are turned into JSON text even when they are numbers or true, so a reader has to parse
  // them.
  const add = (name: string, value: unknown, message = '') => entries.push({ name, value: JSON.stringify(value), message });
  add('gradeinfo', grade);
  if (!manager && graded) {
    // Needs the retake still open, because progress picks the retake by the number of finished
    // ones.
    const shown = progress(play, false);
    if (shown !== undefined) add('progresscompleted', shown);
    if (grade.attempts) {
      if (!lesson.custom) {
        add('numberofpagesviewed', grade.nquestions, TEXT.numberofpagesviewed(grade.nquestions));
        if (lesson.minquestions && grade.nquestions < lesson.minquestions) add('youshouldview', lesson.minquestions, TEXT.youshouldview(lesson.minquestions));
        add('numberofcorrectanswers', grade.earned, TEXT.numberofcorrectanswers(grade.earned));
      }
      if (grade.nmanual) {
        // tempmaxgrade leaves out the points of the essays: with a total of 10 and manualpoints 4
        // it is 6.
        const value = { score: grade.earned, grade: grade.total, tempmaxgrade: grade.total - grade.manualpoints, essayquestions: grade.nmanual };
        add('displayscorewithessays', value, TEXT.withessays(value));
      } else {
        add('displayscorewithoutessays', { score: grade.earned, grade: grade.total }, TEXT.withoutessays(grade.earned, grade.total));
      }
      if (lesson.grade) {
        const value = { grade: round1((grade.grade * lesson.grade) / 100), total: lesson.grade };
        add('yourcurrentgradeisoutof', value, TEXT.gradeisoutof(value.grade, value.total));
      }
    } else if (lesson.timelimit) {
      if (outoftime) add('eolstudentoutoftimenoanswers', true, TEXT.outoftime);
    } else {
      add('welldone', true, TEXT.welldone);
    }
    if (lesson.completiontimespent && spent < lesson.completiontimespent) {
      add('notenoughtimespent', spent, TEXT.notenoughtime(spent, lesson.completiontimespent));
    }
  }
  if (manager && lesson.grade) add('displayofgrade', true, TEXT.displayofgrade);
  if (lesson.modattempts && manager) add('modattemptsnoteacher', true, TEXT.modattemptsnoteacher);
  // graded is always true for a manager, as finishAttempt sets it, so teachers get this entry too.
  if (graded) add('gradelesson', 1);
  return entries;
}

/** Finishes the retake in progress: graded, closed and described by its end entries. */
export function finishAttempt(play: PlayContext, retake: RetakeRecord | undefined, outoftime: boolean) {
  const { ctx, lesson, record, manager } = play;
  if (!retake) throw new SiteError('cannotfinishattempt', 'There is no retake of this lesson in progress.');
  const grade = gradeRetake(lesson, retakeTries(record, retake.try));
  // Ungraded needs all of these at once: custom scoring, a learner, a minimum, and too few
  // questions answered. One answered of a minimum of 3 is ungraded; the same retake by a teacher,
  // or without custom scoring, is graded.
  const graded = !(lesson.custom && !manager && lesson.minquestions && grade.nquestions < lesson.minquestions);
  const spent = now() - retake.timestart;
  // Must come before the retake is closed. Once completed it would count as finished, and progress
  // would read the next, still empty retake.
  const data = endEntries(play, grade, graded, outoftime, spent);
  // Changes the given retake in place. A null grade keeps an ungraded retake apart from one graded
  // 0.
  Object.assign(retake, { completed: true, timeend: now(), grade: graded ? grade.grade : null, outoftime });
  const messages = graded ? [] : [{ message: TEXT.pagesviewednotice(grade.nquestions, lesson.minquestions), type: 'notify' }];

  if (lesson.review) {
    const pageid = lesson.pages[0]?.id ?? 0;
    // Unlike the entries of endEntries, this value and the next are plain text, so parsing them as
    // JSON fails.
    data.push({ name: 'reviewlesson', value: `${ctx.siteUrl}/mod/lesson/view.php?id=${lesson.coursemodule}&pageid=${pageid}`, message: '' });
  }
  const course = ctx.state.course(lesson.course);
  // The course name is escaped because it is placed inside markup.
  data.push({ name: 'activitylink', value: `<a href="${ctx.siteUrl}/course/view.php?id=${lesson.course}">Back to ${escapeHtml(course?.fullname ?? 'the course')}</a>`, message: '' });
  return { data, messages, warnings: [] };
}

