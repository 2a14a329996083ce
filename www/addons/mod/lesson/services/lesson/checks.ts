// The offline judge: each question type turns the page data and the submitted fields into a
// check result. Synchronous; reads nothing. Loaded on the first page processed offline.
import { cleanTags, decodeHTML, escapeForRegex, escapeHTML, s } from '@core/services/text';
import { sameId, toInt } from '../ids';
import { isStructurePageType, lessonPageTypes as Q } from './codes';
import { getNewPageId, isAnswerCorrect, type LessonPagesIndex } from './jumps';
import type { LessonAnswer, LessonPageData, LessonPossibleJumps, LessonRecord } from './types';

/** What judging a page yields; processing extends it into the page process result. */
export interface LessonCheckResult {
  /**
   * Stays 0 until an answer of the page is found to match or decide the result, except in the
   * choice by id, which stores the submitted id first.
   */
  answerid: number;
  noanswer: boolean;
  correctanswer: boolean;
  isessayquestion: boolean;
  response: string;
  /**
   * A raw `jumpto` on question pages, so it may be a jump code such as -1 and not a page id. Its
   * start value 0 is itself the code LESSON_THISPAGE, so a question that matches no answer stays
   * on the same page.
   */
  newpageid: number;
  studentanswer: string | number;
  studentanswerformat?: number;
  userresponse: unknown;
  useranswer?: number;
  feedback: string;
  nodefaultresponse: boolean;
  inmediatejump: boolean;
  [field: string]: unknown;
}

/**
 * Keys are the form's field names. A choice arrives as `answerid`, typed text as `answer`, and
 * several values either under one name or as separate fields such as `answer[1051]` and
 * `response[1103]`.
 */
export type LessonSubmittedData = Record<string, unknown>;

/**
 * Builds a new object per call because the checks write into the result they are handed and return
 * nothing.
 */
export const newCheckResult = (): LessonCheckResult => ({
  answerid: 0,
  noanswer: false,
  correctanswer: false,
  isessayquestion: false,
  response: '',
  newpageid: 0,
  studentanswer: '',
  userresponse: null,
  feedback: '',
  nodefaultresponse: false,
  inmediatejump: false,
});

const BR = '<br />';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Zero, false and white space count as filled; only a missing value or an empty text is empty.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const answersOf = (pageData: LessonPageData): LessonAnswer[] => pageData.answers ?? [];
/** A ticked box: the player's true, or the form's "1". */
const ticked = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/** The fields `prefix[N]` of the data: N to value. */
function bracketFields(data: LessonSubmittedData, prefix: string): [number, unknown][] {
  const out: [number, unknown][] = [];
  // Anchored at both ends, so a plain `answer` or an `answer[]` is skipped. With the prefix
  // "answer", the field `answer[1051]` set to true gives [1051, true]. The prefix goes into the
  // pattern unescaped, so it must hold no regular expression signs.
  const re = new RegExp(`^${prefix}\\[(\\d+)\\]$`);
  for (const [name, value] of Object.entries(data)) {
    const m = re.exec(name);
    if (m) out.push([Number(m[1]), value]);
  }
  return out;
}

/** The decimal number at the start of a value (white space skipped, the rest ignored), or NaN. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  // "42 kg" gives 42, ".5" gives 0.5 and "1e3" gives 1000. "3,5" gives 3, since the comma ends the
  // number, and "abc" gives NaN.
  const m = /^\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/.exec(value);
  return m ? Number(m[1]) : Number.NaN;
}

/** A pattern; an answer text that is no valid regular expression gives none (it never matches). */
function pattern(source: string, flags: string): RegExp | undefined {
  // The constructor throws on bad syntax. Catching it here lets the loop over the answers go on to
  // the next one instead of failing the whole page.
  try {
    return new RegExp(source, flags);
  } catch {
    return undefined;
  }
}

/** The anchors joined as plain text: a top-level alternation binds them to its first and last branch. */
const wholeMatch = (source: string, flags: string, answer: string) => !!pattern(`^${source}$`, flags)?.test(answer);

export function checkAnswerEssay(pageData: LessonPageData, data: LessonSubmittedData, result: LessonCheckResult): void {
  // Set before the empty test, so an essay left blank is still reported as an essay.
  result.isessayquestion = true;
  const answer = data.answer;
  // The essay comes either as an object with a `text` field or as the plain text itself.
  const value = answer && typeof answer === 'object' ? (answer as { text?: unknown }).text : answer;
  const essay = text(value);
  if (!essay.trim()) {
    result.noanswer = true;
    return;
  }
  const answers = answersOf(pageData);
  // Essay text is not judged here: `correctanswer` stays false, and the last answer of the page
  // supplies only the id and the jump.
  const last = answers[answers.length - 1];
  result.answerid = last ? toInt(last.id) : 0;
  result.newpageid = last ? toInt(last.jumpto ?? 0) : 0;
  result.userresponse = { sent: 0, graded: 0, score: 0, answer: essay, answerformat: 1, response: '', responseformat: 1 };
  result.studentanswer = essay;
  result.studentanswerformat = 1;
}

export function checkAnswerMatching(pageData: LessonPageData, data: LessonSubmittedData, result: LessonCheckResult): void {
  const given = data.response;
  // Two input shapes are accepted: one `response` object keyed by answer id, or flat `response[N]`
  // fields. Both give a new array, so sorting it below leaves the caller's data as it was.
  const responses: [number, unknown][] =
    given !== undefined && given !== null && typeof given === 'object'
      ? Object.entries(given as Record<string, unknown>).map(([id, value]) => [Number(id), value])
      : bracketFields(data, 'response');
  // The order of the answers matters: the first two are not pairs but the outcomes for right and
  // wrong, holding the feedback and the jump. The pairs start at the third.
  const [right, wrong, ...rest] = answersOf(pageData);
  const pairs = new Map<number, LessonAnswer>();
  // Answers with neither side filled are dropped, because the number of pairs is the number of
  // hits needed for a right result.
  for (const a of rest) if (text(a.answer) !== '' || text(a.response) !== '') pairs.set(toInt(a.id), a);

  result.studentanswer = '';
  result.studentanswerformat = 1;
  const values: string[] = [];
  let hits = 0;
  // Sorting by answer id makes the recorded text independent of the order in which the fields were
  // submitted.
  for (const [id, raw] of responses.sort((a, b) => a[0] - b[0])) {
    // One unfilled choice turns the whole page into no answer, even when earlier pairs were
    // already added to `studentanswer`.
    if (isEmpty(raw)) {
      result.noanswer = true;
      return;
    }
    const value = decodeHTML(text(raw));
    values.push(value);
    const pair = pairs.get(id);
    // A value for an id that is no pair stays in `userresponse` but is neither shown nor counted.
    if (!pair) continue;
    // The learner's value enters HTML escaped.
    result.studentanswer += `${BR}${text(pair.answer)} = ${escapeHTML(value)}`;
    const expected = text(pair.response).trim();
    if (expected !== '' && expected === value.trim()) hits++;
  }
  result.userresponse = values.join(',');
  // There is no partial credit: with three pairs, two hits take the wrong outcome.
  const outcome = hits === pairs.size ? right : wrong;
  result.correctanswer = hits === pairs.size;
  if (!outcome) return;
  result.response = text(outcome.answer);
  result.answerid = toInt(outcome.id);
  result.newpageid = toInt(outcome.jumpto ?? 0);
}

/** One chosen answer decides (one-answer choice, true or false). */
function decideByChoice(lesson: LessonRecord, pageData: LessonPageData, chosen: unknown, pageIndex: LessonPagesIndex, result: LessonCheckResult) {
  // The id is recorded before the lookup, so it is kept even when the page has no such answer; a
  // value that gives no safe integer is stored as 0. Without a matching answer the result stays
  // incorrect with jump 0.
  const id = toInt(chosen);
  result.answerid = Number.isSafeInteger(id) ? id : 0;
  const answer = answersOf(pageData).find((a) => sameId(a.id, chosen));
  if (!answer) return;
  result.correctanswer = isAnswerCorrect(lesson, pageData.page?.id, answer, pageIndex);
  result.newpageid = toInt(answer.jumpto ?? 0);
  result.response = text(answer.response);
  result.studentanswer = text(answer.answer);
  result.userresponse = text(answer.answer);
}

export function checkAnswerMultichoice(
  lesson: LessonRecord,
  pageData: LessonPageData,
  data: LessonSubmittedData,
  pageIndex: LessonPagesIndex,
  result: LessonCheckResult,
): void {
  const pageId = pageData.page?.id;
  // On this page type `qoption` means that several answers may be ticked. Without it a single
  // `answerid` decides.
  if (!pageData.page?.qoption) {
    const chosen = data.answerid;
    if (chosen === undefined || chosen === null || chosen === '' || chosen === false) {
      result.noanswer = true;
      return;
    }
    decideByChoice(lesson, pageData, chosen, pageIndex, result);
    return;
  }

  // Answers without text take no part, so they can neither be required nor shown as chosen.
  const inPlay = answersOf(pageData).filter((a) => text(a.answer) !== '');
  let chosen: number[];
  // A list in `answer` takes precedence over `answer[N]` fields. Any other kind of value under
  // that name counts as no answer.
  if (data.answer !== undefined) {
    if (!Array.isArray(data.answer)) {
      result.noanswer = true;
      return;
    }
    chosen = data.answer.map((v) => Number.parseInt(text(v), 10));
  } else {
    chosen = bracketFields(data, 'answer').filter(([, v]) => ticked(v)).map(([id]) => id);
  }

  result.userresponse = chosen.join(',');
  result.studentanswerformat = 1;
  result.studentanswer = '';
  const feedback: string[] = [];
  let correctCount = 0;
  let hits = 0;
  let firstCorrect: LessonAnswer | undefined;
  let firstWrongChosen: LessonAnswer | undefined;
  for (const a of inPlay) {
    const isChosen = chosen.some((id) => sameId(id, a.id));
    const correct = isAnswerCorrect(lesson, pageId, a, pageIndex);
    if (isChosen) {
      result.studentanswer += `${BR}${text(a.answer)}`;
      // The tags are stripped only for this test, so that feedback made of empty markup adds no
      // blank line; the text is kept with its tags.
      if (cleanTags(text(a.response)).trim() !== '') feedback.push(text(a.response));
    }
    if (correct) {
      correctCount++;
      // Counts entries of the submitted list, not answers, so an id sent twice adds two hits.
      hits += chosen.filter((id) => sameId(id, a.id)).length;
      firstCorrect ??= a;
    } else if (isChosen) {
      firstWrongChosen ??= a;
    }
  }
  result.response = feedback.join(BR);
  // Both tests are needed. With 1 and 2 correct, choosing 1 and 3 has the right length but one
  // hit, while choosing 1, 2 and 3 has two hits but the wrong length. An id sent twice fails on
  // length too.
  if (chosen.length === correctCount && hits === correctCount) {
    result.correctanswer = true;
    if (firstCorrect) {
      result.newpageid = toInt(firstCorrect.jumpto ?? 0);
      result.answerid = toInt(firstCorrect.id);
    }
  } else if (firstWrongChosen) {
    // The first wrong choice in page order sets the jump. When the learner merely ticked too few
    // correct answers there is none, and `newpageid` and `answerid` stay 0.
    result.newpageid = toInt(firstWrongChosen.jumpto ?? 0);
    result.answerid = toInt(firstWrongChosen.id);
  }
}

export function checkAnswerNumerical(
  lesson: LessonRecord,
  pageData: LessonPageData,
  data: LessonSubmittedData,
  pageIndex: LessonPagesIndex,
  result: LessonCheckResult,
): void {
  // Text after the number is ignored, so "42 cm" is judged as 42; an entry with no leading number
  // is no answer.
  const n = leadingNumber(data.answer);
  if (Number.isNaN(n)) {
    result.noanswer = true;
    return;
  }
  result.useranswer = n;
  result.studentanswer = n;
  result.userresponse = n;
  result.response = '';
  result.newpageid = 0;
  // The first answer whose range holds the number decides, so page order matters where ranges
  // overlap. If none does, the number is still recorded, as incorrect with jump 0.
  for (const a of answersOf(pageData)) {
    const answer = text(a.answer);
    // "3.5:4" becomes the range 3.5 to 4 with both ends included; a single "42" becomes 42 to 42.
    const [low, high] = answer.includes(':') ? answer.split(':').map(leadingNumber) : [leadingNumber(answer), leadingNumber(answer)];
    // Written as a negated test on purpose of NaN: a bound that is no number fails the comparison,
    // so such an answer is skipped. Testing `n < low || n > high` instead would let it match.
    if (!(low <= n && n <= high)) continue;
    result.newpageid = toInt(a.jumpto ?? 0);
    result.response = text(a.response);
    result.correctanswer = isAnswerCorrect(lesson, pageData.page?.id, a, pageIndex);
    result.answerid = toInt(a.id);
    return;
  }
}

/** The answer with the first found part's characters marked; `escape` for the shown form. */
function markFound(answer: string, start: number, length: number, escape: (v: string) => string): string {
  // Spreading the text splits it by code points, so a character outside the basic plane is not cut
  // in half. Each character is escaped on its own, before its span is added.
  const marked = [...answer.slice(start, start + length)].map((c) => `<span class="incorrect matches">${escape(c)}</span>`).join('');
  return escape(answer.slice(0, start)) + marked + escape(answer.slice(start + length));
}

export function checkAnswerShort(
  lesson: LessonRecord,
  pageData: LessonPageData,
  data: LessonSubmittedData,
  pageIndex: LessonPagesIndex,
  result: LessonCheckResult,
): void {
  const answer = typeof data.answer === 'string' ? data.answer.trim() : '';
  if (!answer) {
    result.noanswer = true;
    return;
  }
  // On this page type `qoption` means that the answers are regular expressions; otherwise they are
  // plain text with an optional `*`.
  const regexMode = !!pageData.page?.qoption;
  result.userresponse = answer;
  result.studentanswer = s(answer);

  // Answers are tried in page order and the first match ends the loop, so a broad pattern hides
  // the ones after it.
  for (const a of answersOf(pageData)) {
    let source = text(a.answer);
    let flags = 'i';
    // Regular expressions respect case unless they end in "/i", which is cut off before use; plain
    // answers ignore case.
    if (regexMode) {
      flags = '';
      if (source.endsWith('/i')) {
        source = source.slice(0, -2);
        flags = 'i';
      }
    } else {
      const star = source.indexOf('*');
      // Only the first star is a wildcard: "fire*" becomes `fire.*`, which also accepts "fire"
      // alone. Everything around it is escaped, later stars included.
      source = star < 0 ? escapeForRegex(source) : `${escapeForRegex(source.slice(0, star))}.*${escapeForRegex(source.slice(star + 1))}`;
    }
    const correct = isAnswerCorrect(lesson, pageData.page?.id, a, pageIndex);
    let matches: boolean;
    // A correct answer is matched whole even in expression mode, so the "--" and "++" prefixes
    // have an effect only on answers that are not correct.
    if (correct || !regexMode) {
      matches = wholeMatch(source, flags, answer);
      if (matches && correct) result.correctanswer = true;
    } else if (source.startsWith('--')) {
      const rest = pattern(`^${source.slice(2)}$`, flags);
      // "--" turns the test round: "--cat" matches "dog" but not "cat". An invalid expression must
      // not match, or it would catch every entry.
      matches = !!rest && !rest.test(answer);
    } else if (source.startsWith('++')) {
      // "++" looks for the expression anywhere in the entry: "++ab" against "cabs" is found at
      // index 1 with length 2, and those two characters are marked.
      const found = pattern(source.slice(2), flags)?.exec(answer);
      matches = !!found;
      if (found) {
        result.userresponse = markFound(answer, found.index, found[0].length, (v) => v);
        result.studentanswer = markFound(answer, found.index, found[0].length, s);
      }
    } else {
      matches = wholeMatch(source, flags, answer);
    }
    if (!matches) continue;
    result.newpageid = toInt(a.jumpto ?? 0);
    result.response = text(a.response);
    result.answerid = toInt(a.id);
    return;
  }
}

export function checkAnswerTruefalse(
  lesson: LessonRecord,
  pageData: LessonPageData,
  data: LessonSubmittedData,
  pageIndex: LessonPagesIndex,
  result: LessonCheckResult,
): void {
  const chosen = data.answerid;
  // Unlike the single choice on a multiple choice page, an id of 0 also counts as no answer here.
  if (chosen === undefined || chosen === null || chosen === '' || chosen === false || Number(chosen) === 0) {
    result.noanswer = true;
    return;
  }
  decideByChoice(lesson, pageData, chosen, pageIndex, result);
}

type Check = (lesson: LessonRecord, pageData: LessonPageData, data: LessonSubmittedData, pageIndex: LessonPagesIndex, result: LessonCheckResult) => void;

/** The check of each question type; other page types keep the starting values. */
const CHECKS: Record<number, Check> = {
  // Essays and pairs need neither the lesson nor the page index, so these wrappers only fit them
  // to the shared signature.
  [Q.LESSON_PAGE_ESSAY]: (_lesson, pageData, data, _index, result) => checkAnswerEssay(pageData, data, result),
  [Q.LESSON_PAGE_MATCHING]: (_lesson, pageData, data, _index, result) => checkAnswerMatching(pageData, data, result),
  [Q.LESSON_PAGE_MULTICHOICE]: checkAnswerMultichoice,
  [Q.LESSON_PAGE_NUMERICAL]: checkAnswerNumerical,
  [Q.LESSON_PAGE_SHORTANSWER]: checkAnswerShort,
  [Q.LESSON_PAGE_TRUEFALSE]: checkAnswerTruefalse,
};

export function checkAnswer(
  lesson: LessonRecord,
  pageData: LessonPageData,
  data: LessonSubmittedData,
  jumps: LessonPossibleJumps | undefined,
  pageIndex: LessonPagesIndex,
): LessonCheckResult {
  const result = newCheckResult();
  const input = data ?? {};
  const qtype = toInt(pageData.page?.qtype);
  if (isStructurePageType(qtype)) {
    result.inmediatejump = true;
    // Buttons carry their target in `jumpto`, and here the code is resolved through the possible
    // jumps. Question pages return theirs unresolved, so `jumps` is used in this branch only.
    result.newpageid = getNewPageId(pageData.page?.id, input.jumpto, jumps);
  } else {
    CHECKS[qtype]?.(lesson, pageData, input, pageIndex, result);
  }
  return result;
}
