// The feedback's web-service functions ("mod_feedback_*"), answered as a site would: temporary
// completions per user on the site's clock, dependencies resolved, completions numbered, and the
// analysis per group.
import { fullname } from '../records';
import { courseGroups, groupMembers } from '../people';
import { boolArg, intArg, invalidParameter, logView, requireUser, SiteError, type WsArgs, type WsContext, type WsFunction } from '../ws';
import type { DemoUser } from '../state';
import {
  choiceParts,
  completionsOf,
  feedbackData,
  feedbackFor,
  hasValue,
  isOpen,
  isShown,
  isTeacher,
  nextFeedbackId,
  pagesOf,
  ratedChoice,
  shownItems,
  siteNow,
  temporaryOf,
  type FeedbackData,
  type FeedbackItemSeed,
  type FeedbackSeed,
} from '../feedback/model';

/**
 * Common first step of the handlers that take a feedbackid. The user is required before the
 * feedback is looked up, and the lookup is made on that user's behalf.
 */
function context(args: WsArgs, ctx: WsContext) {
  const user = requireUser(ctx);
  const data = feedbackData(ctx.state);
  return { user, data, feedback: feedbackFor(ctx.state, user, intArg(args, 'feedbackid')) };
}

/**
 * Builds the client's view of one item. The item must be the very object held in feedback.items,
 * because both its number and its position are found by identity.
 */
function itemRecord(feedback: FeedbackSeed, item: FeedbackItemSeed, siteUrl: string) {
  let number = 0;
  // Only items that hold a value are numbered, while position counts them all. If a label without
  // a value comes before two questions, the second question has itemnumber 2 and position 3.
  for (const i of feedback.items) {
    if (hasValue(i)) number++;
    if (i === item) break;
  }
  const presentation = item.presentation;
  return {
    id: item.id,
    feedback: feedback.id,
    template: 0,
    name: item.name,
    label: item.label,
    presentation,
    typ: item.typ,
    hasvalue: hasValue(item) ? 1 : 0,
    position: feedback.items.indexOf(item) + 1,
    required: !!item.required,
    dependitem: item.dependitem ?? 0,
    dependvalue: item.dependvalue ?? '',
    options: item.options ?? '',
    otherdata: (item.otherdata ?? '').split('{siteurl}').join(siteUrl),
    itemnumber: hasValue(item) ? number : null,
    itemfiles:
      item.typ === 'label' && presentation.includes('@@PLUGINFILE@@/')
        ? [...presentation.matchAll(/@@PLUGINFILE@@\/([^"'\s)]+)/g)].map((m) => ({
            filename: decodeURIComponent(m[1]),
            filepath: '/',
            fileurl: `${siteUrl}/pluginfile/${feedback.coursemodule}/mod_feedback/item/${item.id}/${m[1]}`,
            mimetype: 'image/png',
            filesize: 0,
          }))
        : [],
  };
}

/** The after-submit link, with a link to the site itself written as `{siteurl}/...` in the seed. */
const siteAfterSubmit = (feedback: FeedbackSeed, siteUrl: string) => (feedback.site_after_submit ?? '').split('{siteurl}').join(siteUrl);

/**
 * The anonymous flag goes out as 1 for anonymous and 2 for named, the same coding the completion
 * records use for anonymous_response.
 */
function feedbackRecord(feedback: FeedbackSeed, siteUrl: string) {
  return {
    id: feedback.id,
    course: feedback.course,
    coursemodule: feedback.coursemodule,
    name: feedback.name,
    intro: feedback.intro,
    introformat: 1,
    anonymous: feedback.anonymous ? 1 : 2,
    multiple_submit: feedback.multiple_submit,
    autonumbering: true,
    page_after_submit: feedback.page_after_submit,
    pageaftersubmitfiles: [],
    publish_stats: !!feedback.publish_stats,
    timeopen: feedback.timeopen,
    timeclose: feedback.timeclose,
    site_after_submit: siteAfterSubmit(feedback, siteUrl),
  };
}

/** Why the user may not answer now; undefined when they may. */
function answerRefusal(data: FeedbackData, user: DemoUser, feedback: FeedbackSeed, ctx: WsContext): SiteError | undefined {
  // The refusal is returned, not thrown, so that processPage can throw it while the access
  // information only turns it into cansubmit. Teachers are refused first, whatever the dates say.
  if (isTeacher(ctx.state, user, feedback)) return new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (Complete a feedback).');
  const now = siteNow(data);
  // A time of 0 sets no limit on that side. Both ends are inclusive: an answer at exactly timeopen
  // or timeclose is still accepted.
  if (feedback.timeopen && feedback.timeopen > now) return new SiteError('feedback_is_not_open', 'The feedback is not open');
  if (feedback.timeclose && now > feedback.timeclose) return new SiteError('feedback_is_not_open', 'The feedback is not open');
  if (!feedback.multiple_submit && completionsOf(feedback, user.id).length > 0) return new SiteError('this_feedback_is_already_submitted', "You've already completed this activity.");
  return undefined;
}

/** The values a page's fields give, by item id; refused when a value does not fit its item. */
function parseResponses(feedback: FeedbackSeed, page: FeedbackItemSeed[], responses: unknown, now: number): Map<number, string> {
  if (!Array.isArray(responses)) throw invalidParameter('responses', 'not a list');
  // Collects the fields by name first, since one item may be spread over several fields. A
  // repeated name keeps its last value, and null or a missing value becomes an empty string, which
  // counts as a cleared answer.
  const fields = new Map<string, string>();
  for (const entry of responses) {
    const name = (entry as { name?: unknown })?.name;
    const value = (entry as { value?: unknown })?.value;
    if (typeof name !== 'string') throw invalidParameter('responses', 'a response without a name');
    fields.set(name, value === undefined || value === null ? '' : String(value));
  }
  const out = new Map<number, string>();
  // Goes by the items of the page and not by the fields sent, so fields for other pages or unknown
  // items are ignored.
  for (const item of page) {
    if (!hasValue(item)) continue;
    const base = `${item.typ}_${item.id}`;
    // Only builds the error; the places that use it have to throw it.
    const refuse = (why: string) => new SiteError('invalidparameter', `Invalid parameter value detected (${base}: ${why})`);
    if (item.typ === 'multichoice') {
      const { subtype, choices } = choiceParts(item);
      const ticked: number[] = [];
      for (const [name, value] of fields) {
        // Ticked boxes arrive as base[0], base[1] and so on. The number in brackets only tells the
        // fields apart; the choice is the field's value, counted from 1, and 0 means not ticked.
        const m = /^(.+)\[(\d+)\]$/.exec(name);
        if (!m || m[1] !== base) continue;
        const n = Number(value);
        if (!Number.isInteger(n) || n < 0 || n > choices.length) throw refuse(`no choice ${value}`);
        if (n > 0) ticked.push(n);
      }
      // Only subtype c allows several choices. Duplicates are removed further down, so the same
      // choice sent twice already counts as two here.
      if (subtype !== 'c' && ticked.length > 1) throw refuse('one choice only');
      // A base[0] field shows that the question was on the page, so without ticks an empty answer
      // is stored and clears an earlier one. With neither, the item is left out and keeps its
      // earlier answer. Values 3 and 1 are stored as "1|3"; the numeric comparison keeps 10 after
      // 2.
      if (fields.has(`${base}[0]`) || ticked.length) out.set(item.id, [...new Set(ticked)].sort((a, b) => a - b).join('|'));
      continue;
    }
    // A field that wasn't sent is no answer at all, so whatever was saved for the item before
    // stays.
    if (!fields.has(base)) continue;
    const value = fields.get(base)!;
    switch (item.typ) {
      case 'multichoicerated': {
        // An empty value counts as 0, which is stored as an empty answer. The upper bound is the
        // number of choices, as they are numbered from 1.
        const n = Number(value || 0);
        if (!Number.isInteger(n) || n < 0 || n > choiceParts(item).choices.length) throw refuse(`no choice ${value}`);
        out.set(item.id, n > 0 ? String(n) : '');
        break;
      }
      case 'numeric':
        // Text that is not a number is refused outright, whereas a number out of range is accepted
        // here and makes pageHasErrors send the page back.
        if (value.trim() !== '' && !Number.isFinite(Number(value))) throw refuse('not a number');
        out.set(item.id, value.trim());
        break;
      case 'textfield': {
        // The second part of the presentation is the maximum length: "30|100" allows 100
        // characters. When it is missing, 0 or not a number, 255 applies.
        const max = Number(item.presentation.split('|')[1]) || 255;
        if (value.length > max) throw refuse(`longer than ${max}`);
        out.set(item.id, value);
        break;
      }
      case 'info':
        // The client sends a placeholder for the current time, which is replaced by the site's
        // clock in seconds; printValue later turns that into a date.
        out.set(item.id, value === '__CURRENT__TIMESTAMP__' ? String(now) : value);
        break;
      default:
        out.set(item.id, value);
    }
  }
  return out;
}

/** Whether the shown items of a page are answered as required and in range. */
function pageHasErrors(feedback: FeedbackSeed, page: FeedbackItemSeed[], values: Record<string, string>): boolean {
  // Returns true at the first problem found. Only shown items are checked, so a required item
  // hidden by its dependency does not hold the user back.
  for (const item of shownItems(feedback, page, values)) {
    if (!hasValue(item)) continue;
    const value = values[String(item.id)] ?? '';
    if (item.required && value === '') return true;
    if (item.typ === 'numeric' && value !== '') {
      // The presentation holds the range as "from|to". With "1|10" the answer 11 is an error. A
      // side that is 0 or not a number sets no limit.
      const [from, to] = item.presentation.split('|').map((p) => Number(p) || 0);
      const n = Number(value);
      if ((from && n < from) || (to && n > to)) return true;
    }
  }
  return false;
}

/**
 * Takes one page of answers, saves them in the user's temporary response and decides where to go
 * next: back, the same page again, the next page with something to show, or completion. jumpto is
 * null only on completion.
 */
function processPage(args: WsArgs, ctx: WsContext) {
  const { user, data, feedback } = context(args, ctx);
  const page = intArg(args, 'page');
  const goprevious = boolArg(args, 'goprevious', false);
  const refusal = answerRefusal(data, user, feedback, ctx);
  if (refusal) throw refusal;
  const pages = pagesOf(feedback);
  if (page < 0 || page >= pages.length) throw invalidParameter('page', 'no such page');
  const now = siteNow(data);
  // Parsing comes before the temporary response is created, so a refused value throws without
  // storing anything.
  const answers = parseResponses(feedback, pages[page], args.responses, now);

  const byUser = (data.temporary[String(feedback.id)] ??= {});
  // The first page sent creates the response, and later pages reuse it with the same id until it
  // is completed.
  const tmp = (byUser[String(user.id)] ??= { id: nextFeedbackId(data), timemodified: now, gopage: 0, values: {} });
  // A response with no answer yet, sent a page with none either (the start of a response), is
  // resumed where it is: the page after it was never reached with an answer.
  const keepsResumePage = answers.size === 0 && Object.keys(tmp.values).length === 0;
  // Merges this page into the saved answers and leaves other pages' answers alone. This happens
  // before the error check, so what the user entered is kept even when the page is sent back.
  for (const [id, value] of answers) tmp.values[String(id)] = value;
  tmp.timemodified = now;

  // Reads the merged values, so an answer given just now can already show or hide items on other
  // pages.
  const withItems = (p: number) => shownItems(feedback, pages[p], tmp.values).length > 0;
  if (goprevious) {
    // Going back skips pages with nothing to show: from page 3, with page 2 empty, it lands on
    // page 1. It stops at page 0 even if that is empty, and from page 0 it stays there. Required
    // answers are not checked in this direction.
    let target = page - 1;
    while (target > 0 && !withItems(target)) target--;
    tmp.gopage = Math.max(0, target);
    return { jumpto: tmp.gopage, completed: false, completionpagecontents: '', siteaftersubmit: '', warnings: [] };
  }
  if (pageHasErrors(feedback, pages[page], tmp.values)) {
    // The page with the problem also becomes the resume page, so a user who leaves and returns
    // comes back to it.
    tmp.gopage = page;
    return { jumpto: page, completed: false, completionpagecontents: '', siteaftersubmit: '', warnings: [] };
  }
  let target = page + 1;
  // Running past the last page is what ends the feedback, so trailing pages whose items are all
  // hidden do not prevent completion.
  while (target < pages.length && !withItems(target)) target++;
  if (target < pages.length) {
    // jumpto moves on in either case; only the stored resume page is held back.
    if (!keepsResumePage) tmp.gopage = target;
    return { jumpto: target, completed: false, completionpagecontents: '', siteaftersubmit: '', warnings: [] };
  }
  // Past the last page: the answers of every shown item become a completion.
  const values: Record<string, string> = {};
  // An answer may belong to an item that a later change of another answer has hidden; such answers
  // are dropped here. Items never answered get no key, which is why readers of a completion must
  // expect undefined.
  for (const item of feedback.items) if (hasValue(item) && isShown(feedback, item, tmp.values) && tmp.values[String(item.id)] !== undefined) values[String(item.id)] = tmp.values[String(item.id)];
  // Takes the highest number so far plus one, not the count, so a gap does not produce a
  // duplicate: after 1, 2 and 5 comes 6. The first completion gets 1.
  const number = feedback.completions.reduce((max, c) => Math.max(max, c.number), 0) + 1;
  feedback.completions.push({ id: nextFeedbackId(data), userid: user.id, timemodified: now, number, values });
  // Removing the temporary response makes a further submission start empty and lets launch report
  // -1 again.
  delete byUser[String(user.id)];
  return { jumpto: null, completed: true, completionpagecontents: feedback.page_after_submit, siteaftersubmit: siteAfterSubmit(feedback, ctx.siteUrl), warnings: [] };
}

/** The answer of an item as printable text. */
function printValue(item: FeedbackItemSeed, value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (item.typ === 'multichoice' || item.typ === 'multichoicerated') {
    const { choices } = choiceParts(item);
    // "1|3" prints the first and third choices joined by "; ". Numbers without a matching choice
    // are dropped, and rated choices are shown without their weight.
    return value
      .split('|')
      .map((n) => choices[Number(n) - 1])
      .filter((c) => c !== undefined)
      .map((c) => (item.typ === 'multichoicerated' ? ratedChoice(c).text : c))
      .join('; ');
  }
  // With this presentation the answer is a time in seconds, while Date expects milliseconds.
  if (item.typ === 'info' && item.presentation === '1') return new Date(Number(value) * 1000).toISOString();
  return value;
}

/**
 * Returns a test on user ids, so the group is checked and its members are read once and not per
 * completion. Group 0 accepts everyone; an unknown group is refused before any data is gathered.
 */
function inGroup(ctx: WsContext, feedback: FeedbackSeed, groupid: number) {
  if (!groupid) return () => true;
  if (!courseGroups(ctx.state, feedback.course).some((g) => g.id === groupid)) throw invalidParameter('groupid', 'no such group');
  const members = new Set(groupMembers(ctx.state, feedback.course, groupid));
  return (userid: number) => members.has(userid);
}

/**
 * Publishing the statistics makes no difference here: it opens the analysis to learners, but not
 * the individual responses or the list of non-respondents.
 */
function requireReports(ctx: WsContext, user: DemoUser, feedback: FeedbackSeed) {
  if (!isTeacher(ctx.state, user, feedback)) throw new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (View reports).');
}

function analysis(args: WsArgs, ctx: WsContext) {
  const { user, data, feedback } = context(args, ctx);
  const completed = completionsOf(feedback, user.id).length > 0;
  // A learner sees the analysis only when it is published and they have completed the feedback
  // themselves.
  if (!isTeacher(ctx.state, user, feedback) && !(completed && feedback.publish_stats)) throw new SiteError('nopermissions', 'Sorry, but you do not currently have permissions to do that (View analysis).');
  const groupid = intArg(args, 'groupid', 0);
  const member = inGroup(ctx, feedback, groupid);
  const completions = feedback.completions.filter((c) => member(c.userid));
  const warnings: { item: string; itemid: number; warningcode: string; message: string }[] = [];
  const min = data.minResponses ?? 2;
  if (groupid && completions.length < min) {
    warnings.push({ item: 'feedback', itemid: feedback.id, warningcode: 'insufficientresponsesforthisgroup', message: 'There are insufficient responses for this group' });
  }
  // Answers from a group below the minimum are withheld, because so few could point to a person.
  // With the default of 2, a group with one completion gets the warning and empty data, though
  // completedcount still says 1. Without a group the minimum does not apply.
  const hidden = groupid !== 0 && completions.length < min;
  const itemsdata = feedback.items
    .filter(hasValue)
    .map((item) => ({ item: itemRecord(feedback, item, ctx.siteUrl), data: hidden ? [] : analysisData(item, completions.map((c) => c.values[String(item.id)])) }));
  return { completedcount: completions.length, itemscount: feedback.items.filter(hasValue).length, itemsdata, warnings };
}

/**
 * answers holds one element per completion, with undefined where the item was not answered. Its
 * length is therefore the number of completions, and shares are taken of that and not of the
 * answers given.
 */
function analysisData(item: FeedbackItemSeed, answers: (string | undefined)[]): string[] {
  const given = answers.filter((a): a is string => a !== undefined && a !== '');
  switch (item.typ) {
    case 'multichoice':
    case 'multichoicerated': {
      const { choices } = choiceParts(item);
      const responses = answers.length;
      return choices.map((choice, i) => {
        // Splitting first keeps choice 1 from being found inside "11". With four completions
        // answering "1", "1|2", "" and nothing, choice 1 has count 2 and quotient 0.5, and choice
        // 2 has count 1 and quotient 0.25.
        const count = given.filter((a) => a.split('|').includes(String(i + 1))).length;
        const quotient = responses ? count / responses : 0;
        if (item.typ === 'multichoice') return JSON.stringify({ answertext: choice, answercount: count, quotient });
        const { weight, text } = ratedChoice(choice);
        // avg is this choice's part of the mean: weight 4 chosen in 2 of 4 completions gives 2.
        // Added up over the choices, the parts give the mean weight, with unanswered completions
        // counted as 0.
        return JSON.stringify({ answertext: text, answercount: count, quotient, value: weight, avg: responses ? (weight * count) / responses : 0 });
      });
    }
    case 'info':
      return given.map((a) => JSON.stringify({ show: printValue(item, a) }));
    default:
      return given;
  }
}

/**
 * Pages count from 0. shortPages trims a page after it is cut, so page starts do not move: with 10
 * per page and shortPages 4, page 1 holds positions 10 to 13. Callers take their totals from the
 * full list.
 */
function paged<T>(data: FeedbackData, list: T[], page: number): T[] {
  const per = data.perPage ?? 10;
  const slice = list.slice(page * per, page * per + per);
  return data.shortPages !== undefined ? slice.slice(0, data.shortPages) : slice;
}

function responsesAnalysis(args: WsArgs, ctx: WsContext) {
  const { user, data, feedback } = context(args, ctx);
  requireReports(ctx, user, feedback);
  const member = inGroup(ctx, feedback, intArg(args, 'groupid', 0));
  const page = intArg(args, 'page', 0);
  const completions = feedback.completions.filter((c) => member(c.userid));
  // Anonymity is applied here, as the record is built: the user id becomes 0 and the name empty. A
  // user who can no longer be found also gets an empty name.
  const record = (c: (typeof completions)[number]) => {
    const who = ctx.state.data.users.find((u) => u.id === c.userid);
    return {
      id: c.id,
      courseid: feedback.course,
      userid: feedback.anonymous ? 0 : c.userid,
      timemodified: c.timemodified,
      fullname: feedback.anonymous || !who ? '' : fullname(who),
      number: c.number,
      responses: feedback.items.filter(hasValue).map((item) => ({ id: item.id, name: item.name, printval: printValue(item, c.values[String(item.id)]), rawval: c.values[String(item.id)] ?? '' })),
    };
  };
  const all = completions.map(record);
  // Anonymity belongs to the feedback as a whole, so one of the two lists is always empty, and
  // both can be cut with the same page number.
  const named = feedback.anonymous ? [] : all;
  const anon = feedback.anonymous ? all : [];
  return { attempts: paged(data, named, page), totalattempts: named.length, anonattempts: paged(data, anon, page), totalanonattempts: anon.length, warnings: [] };
}

function nonRespondents(args: WsArgs, ctx: WsContext) {
  const { user, data, feedback } = context(args, ctx);
  requireReports(ctx, user, feedback);
  const member = inGroup(ctx, feedback, intArg(args, 'groupid', 0));
  const page = intArg(args, 'page', 0);
  // Teachers are left out because they can't answer, so they would otherwise be listed as missing
  // for good.
  const learners = ctx.state.data.users.filter((u) => u.courses.includes(feedback.course) && !isTeacher(ctx.state, u, feedback) && member(u.id));
  // started tells learners with a saved temporary response from those who have sent no page yet.
  // An earlier completion keeps a learner off the list even when they have begun another one.
  const users = learners
    .filter((u) => completionsOf(feedback, u.id).length === 0)
    .map((u) => ({ courseid: feedback.course, userid: u.id, fullname: fullname(u), started: !!temporaryOf(data, feedback.id, u.id) }));
  return { users: paged(data, users, page), total: users.length, warnings: [] };
}

export const feedbackFunctions: Record<string, WsFunction> = {
  mod_feedback_get_feedbacks_by_courses: {
    handler(args, ctx) {
      const user = requireUser(ctx);
      const asked = Array.isArray(args.courseids) ? args.courseids.map(Number) : [];
      // A missing or empty list of courses means all of the user's courses; asking for a course
      // the user is not in adds nothing.
      const feedbacks = feedbackData(ctx.state)
        .feedbacks.filter((f) => user.courses.includes(f.course) && (asked.length === 0 || asked.includes(f.course)))
        .map((f) => feedbackRecord(f, ctx.siteUrl));
      return { feedbacks, warnings: [] };
    },
  },
  mod_feedback_get_feedback_access_information: {
    handler(args, ctx) {
      const { user, data, feedback } = context(args, ctx);
      const teacher = isTeacher(ctx.state, user, feedback);
      const completed = completionsOf(feedback, user.id).length > 0;
      // cancomplete depends on the role alone, while cansubmit also takes in the dates and an
      // earlier completion. A learner may thus have the first without the second.
      return {
        canviewanalysis: teacher || (completed && !!feedback.publish_stats),
        cancomplete: !teacher,
        cansubmit: !answerRefusal(data, user, feedback, ctx),
        candeletesubmissions: teacher,
        canviewreports: teacher,
        canedititems: teacher,
        isempty: !feedback.items.some(hasValue),
        isopen: isOpen(data, feedback),
        isalreadysubmitted: completed,
        isanonymous: feedback.anonymous,
        warnings: [],
      };
    },
  },
  mod_feedback_view_feedback: { handler: (args, ctx) => (context(args, ctx), logView(ctx, 'mod_feedback_view_feedback', args)) },
  mod_feedback_get_items: {
    handler(args, ctx) {
      const { feedback } = context(args, ctx);
      // Lists the items without regard to dependencies, unlike the page request below, which
      // leaves hidden ones out.
      return { items: feedback.items.map((item) => itemRecord(feedback, item, ctx.siteUrl)), warnings: [] };
    },
  },
  mod_feedback_launch_feedback: {
    handler(args, ctx) {
      const { user, data, feedback } = context(args, ctx);
      const tmp = temporaryOf(data, feedback.id, user.id);
      // -1 means there is no response in progress, which has to be kept apart from 0, the first
      // page.
      return { gopage: tmp ? tmp.gopage : -1, warnings: [] };
    },
  },
  mod_feedback_get_page_items: {
    handler(args, ctx) {
      const { user, data, feedback } = context(args, ctx);
      const page = intArg(args, 'page');
      const pages = pagesOf(feedback);
      if (page < 0 || page >= pages.length) throw invalidParameter('page', 'no such page');
      // Dependencies are judged by saved answers only, so an item that depends on an earlier page
      // appears once that page has been processed.
      const values = temporaryOf(data, feedback.id, user.id)?.values ?? {};
      return {
        items: shownItems(feedback, pages[page], values).map((item) => itemRecord(feedback, item, ctx.siteUrl)),
        hasprevpage: page > 0,
        hasnextpage: page < pages.length - 1,
        warnings: [],
      };
    },
  },
  mod_feedback_process_page: { handler: processPage },
  mod_feedback_get_unfinished_responses: {
    handler(args, ctx) {
      const { user, data, feedback } = context(args, ctx);
      const tmp = temporaryOf(data, feedback.id, user.id);
      // The ids here are just positions in the list, counted from 1, and may change as more
      // answers are saved. An answer whose item can't be found keeps its value but gets an empty
      // typ.
      const responses = tmp
        ? Object.entries(tmp.values).map(([item, value], i) => ({ id: i + 1, course_id: feedback.course, item: Number(item), completed: tmp.id, tmp_completed: tmp.id, value, typ: feedback.items.find((x) => x.id === Number(item))?.typ ?? '' }))
        : [];
      return { responses, warnings: [] };
    },
  },
  mod_feedback_get_current_completed_tmp: {
    handler(args, ctx) {
      const { user, data, feedback } = context(args, ctx);
      const tmp = temporaryOf(data, feedback.id, user.id);
      // Having no response in progress is an error here, whereas launch answers the same situation
      // with -1.
      if (!tmp) throw new SiteError('not_started', 'The feedback has not been started');
      return { feedback: { id: tmp.id, feedback: feedback.id, userid: user.id, guestid: '', timemodified: tmp.timemodified, random_response: 0, anonymous_response: feedback.anonymous ? 1 : 2, courseid: feedback.course }, warnings: [] };
    },
  },
  mod_feedback_get_last_completed: {
    handler(args, ctx) {
      const { user, feedback } = context(args, ctx);
      const mine = completionsOf(feedback, user.id);
      // Checked before looking at the completions, so the error is the same whether or not the
      // user has completed the feedback.
      if (feedback.anonymous) throw new SiteError('anonymous', 'Anonymous feedback: its completions are not read back.');
      // New completions are appended on submission, so the last one is the newest as long as
      // completionsOf keeps their order.
      const last = mine[mine.length - 1];
      if (!last) throw new SiteError('not_completed_yet', 'Not completed yet');
      return { completed: { id: last.id, feedback: feedback.id, userid: user.id, timemodified: last.timemodified, random_response: last.number, anonymous_response: 2, courseid: feedback.course }, warnings: [] };
    },
  },
  mod_feedback_get_analysis: { handler: analysis },
  mod_feedback_get_responses_analysis: { handler: responsesAnalysis },
  mod_feedback_get_non_respondents: { handler: nonRespondents },
};
