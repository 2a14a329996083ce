// The site's judging of a submitted page: which answer decides, whether it is right, and the
// jump it takes (not yet resolved). Every page type is judged here from the submitted form
// fields, all texts as the site receives them.
import { JUMP, QTYPE, type AnswerSeed, type LessonSeed, type PageSeed } from './model';

export interface Judgement {
  answerid: number;
  /** The jump of the deciding answer (a code or a page id); 0 when none decides. */
  jumpto: number;
  correct: boolean;
  noanswer: boolean;
  essay: boolean;
  /** The deciding answer's feedback (an outcome's text on a matching page). */
  response: string;
  /** The learner's answer as shown back; `answerIsHtml` when it is markup. */
  studentanswer: string;
  answerIsHtml: boolean;
  /** The learner's answer as recorded with the try. */
  userresponse: unknown;
  /** Numerical pages: the number read. */
  number?: number;
}

type Fields = Record<string, string>;

function blank(): Judgement {
  return { answerid: 0, jumpto: 0, correct: false, noanswer: false, essay: false, response: '', studentanswer: '', answerIsHtml: false, userresponse: null };
}
const unanswered = (essay = false): Judgement => ({ ...blank(), noanswer: true, essay });

/** Jumps that always move the learner on; a random content page (-70) is not among them. */
const MOVES_ON: number[] = [JUMP.nextPage, JUMP.endOfLesson, JUMP.unseenBranchPage, JUMP.randomPage, JUMP.clusterJump];

/** Whether a jump counts as a right answer: a moving code, or a page after this one in the lesson. */
export function isCorrectJump(lesson: LessonSeed, page: PageSeed, jumpto: number): boolean {
  if (!jumpto) return false;
  if (MOVES_ON.includes(jumpto)) return true;
  const here = lesson.pages.indexOf(page);
  return here >= 0 && lesson.pages.slice(here + 1).some((p) => p.id === jumpto);
}

/** Right or wrong: the score in a custom-scored lesson, the jump otherwise. */
const isRight = (lesson: LessonSeed, page: PageSeed, answer: AnswerSeed) =>
  lesson.custom ? Number(answer.score) > 0 : isCorrectJump(lesson, page, Number(answer.jumpto));

const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A learner's text as shown in the feedback: every markup character escaped. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => NAMED[c]);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Character references of a submitted text decoded, as the site's form library does. */
function decodeEntities(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+[0-9]*);/g, (all, ref: string) => {
    if (ref.startsWith('#')) {
      const hex = ref[1] === 'x' || ref[1] === 'X';
      const code = Number.parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[ref.toLowerCase()] ?? (ref === '39' ? "'" : all);
  });
}

/** The text of a bit of HTML: its tags removed, references decoded. */
const plainText = (html: string) => decodeEntities(html.replace(/<[^>]*>/g, '')).replace(/\u00a0/g, ' ').trim();

/** Plain text of an answer as the feedback shows it, escaped. */
export const shownText = (html: string) => escapeHtml(plainText(html));

/** A field holding JSON (how the app sends a list or a record), or undefined. */
function json(value: string | undefined): unknown {
  if (value === undefined) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** Fields named `name[N]`, as [N, value], in ascending N. */
function indexed(fields: Fields, name: string): [number, string][] {
  const found: [number, string][] = [];
  for (const key of Object.keys(fields)) {
    if (!key.startsWith(`${name}[`) || !key.endsWith(']')) continue;
    const n = key.slice(name.length + 1, -1);
    if (/^\d+$/.test(n)) found.push([Number(n), fields[key]]);
  }
  return found.sort((a, b) => a[0] - b[0]);
}

/** The number a text begins with (white space skipped, the rest ignored), or NaN. */
function readNumber(value: string | undefined): number {
  const m = /^\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/.exec(value ?? '');
  return m ? Number(m[1]) : Number.NaN;
}

/** The deciding answer's part of a judgement. */
function decidedBy(lesson: LessonSeed, page: PageSeed, answer: AnswerSeed, into: Judgement): Judgement {
  into.answerid = answer.id;
  into.jumpto = Number(answer.jumpto) || 0;
  into.response = answer.response ?? '';
  into.correct = isRight(lesson, page, answer);
  return into;
}

function oneChoice(lesson: LessonSeed, page: PageSeed, fields: Fields, zeroIsChoice: boolean): Judgement {
  const raw = fields.answerid;
  if (raw === undefined || raw === '' || raw === 'false' || (!zeroIsChoice && Number(raw) === 0)) return unanswered();
  const j = blank();
  const id = Number.parseInt(raw, 10);
  j.answerid = Number.isSafeInteger(id) ? id : 0;
  const answer = page.answers.find((a) => String(a.id) === raw.trim() || a.id === Number(raw));
  if (!answer) return j;
  decidedBy(lesson, page, answer, j);
  j.studentanswer = answer.answer;
  j.userresponse = answer.answer;
  return j;
}

function severalChoices(lesson: LessonSeed, page: PageSeed, fields: Fields): Judgement {
  let chosen: number[];
  if (fields.answer !== undefined) {
    const list = json(fields.answer);
    if (!Array.isArray(list)) return unanswered();
    chosen = list.map((v) => Number.parseInt(String(v), 10));
  } else {
    chosen = indexed(fields, 'answer')
      .filter(([, v]) => v === '1' || v === 'true')
      .map(([n]) => n);
  }
  const j = blank();
  j.answerIsHtml = true;
  j.userresponse = chosen.join(',');
  const shown = page.answers.filter((a) => a.answer !== '');
  const right = shown.filter((a) => isRight(lesson, page, a));
  const picked = shown.filter((a) => chosen.includes(a.id));
  j.studentanswer = picked.map((a) => `<br />${a.answer}`).join('');
  j.response = picked.filter((a) => plainText(a.response ?? '') !== '').map((a) => a.response).join('<br />');
  const hits = chosen.filter((id) => right.some((a) => a.id === id)).length;
  if (chosen.length === right.length && hits === right.length) {
    j.correct = true;
    if (right[0]) {
      j.answerid = right[0].id;
      j.jumpto = Number(right[0].jumpto) || 0;
    }
    return j;
  }
  const wrongPick = picked.find((a) => !right.includes(a));
  if (wrongPick) {
    j.answerid = wrongPick.id;
    j.jumpto = Number(wrongPick.jumpto) || 0;
  }
  return j;
}

function matching(page: PageSeed, fields: Fields): Judgement {
  const asMap = json(fields.response);
  const given: [number, string][] =
    fields.response !== undefined && asMap && typeof asMap === 'object'
      ? Object.entries(asMap as Record<string, unknown>)
          .map(([k, v]): [number, string] => [Number(k), v === null || v === undefined ? '' : String(v)])
          .sort((a, b) => a[0] - b[0])
      : indexed(fields, 'response');
  const [rightOutcome, wrongOutcome, ...rest] = page.answers;
  const pairs = rest.filter((a) => a.answer !== '' || (a.response ?? '') !== '');
  const j = blank();
  j.answerIsHtml = true;
  const values: string[] = [];
  let hits = 0;
  for (const [id, raw] of given) {
    if (raw === '') return unanswered();
    const value = decodeEntities(raw);
    values.push(value);
    const pair = pairs.find((a) => a.id === id);
    if (!pair) continue;
    j.studentanswer += `<br />${pair.answer} = ${escapeHtml(value)}`;
    const expected = (pair.response ?? '').trim();
    if (expected && expected === value.trim()) hits++;
  }
  j.userresponse = values.join(',');
  j.correct = hits === pairs.length;
  const outcome = j.correct ? rightOutcome : wrongOutcome;
  if (outcome) {
    j.answerid = outcome.id;
    j.jumpto = Number(outcome.jumpto) || 0;
    j.response = outcome.answer;
  }
  return j;
}

function numerical(lesson: LessonSeed, page: PageSeed, fields: Fields): Judgement {
  const n = readNumber(fields.answer);
  if (Number.isNaN(n)) return unanswered();
  const j = blank();
  j.number = n;
  j.studentanswer = String(n);
  j.userresponse = n;
  const hit = page.answers.find((a) => {
    const [min, max] = a.answer.includes(':') ? a.answer.split(':').slice(0, 2).map(readNumber) : [readNumber(a.answer), readNumber(a.answer)];
    return n >= min && n <= max;
  });
  return hit ? decidedBy(lesson, page, hit, j) : j;
}

/** A pattern of an answer text; none when the text is no valid regular expression (it never matches). */
function compile(source: string, caseless: boolean): RegExp | null {
  try {
    return new RegExp(source, caseless ? 'i' : '');
  } catch {
    return null;
  }
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

function shortAnswer(lesson: LessonSeed, page: PageSeed, fields: Fields): Judgement {
  const given = (fields.answer ?? '').trim();
  if (!given) return unanswered();
  const j = blank();
  j.userresponse = given;
  j.studentanswer = escapeHtml(given);
  const regex = !!page.qoption;
  for (const answer of page.answers) {
    let text = answer.answer;
    let caseless = true;
    if (regex) {
      caseless = text.endsWith('/i');
      if (caseless) text = text.slice(0, -2);
    } else {
      const star = text.indexOf('*');
      text = star === -1 ? literal(text) : `${literal(text.slice(0, star))}.*${literal(text.slice(star + 1))}`;
    }
    // "^" and "$" joined to the text as it stands, without a group.
    const whole = () => !!compile(`^${text}$`, caseless)?.test(given);
    const right = isRight(lesson, page, answer);
    let hit = false;
    if (right || !regex) {
      hit = whole();
    } else if (text.startsWith('--')) {
      const rest = compile(`^${text.slice(2)}$`, caseless);
      hit = rest !== null && !rest.test(given);
    } else if (text.startsWith('++')) {
      const found = compile(text.slice(2), caseless)?.exec(given);
      if (found) {
        hit = true;
        const mark = (c: string) => `<span class="incorrect matches">${c}</span>`;
        const before = given.slice(0, found.index);
        const part = given.slice(found.index, found.index + found[0].length);
        const after = given.slice(found.index + found[0].length);
        j.userresponse = before + [...part].map(mark).join('') + after;
        j.studentanswer = escapeHtml(before) + [...part].map((c) => mark(escapeHtml(c))).join('') + escapeHtml(after);
      }
    } else {
      hit = whole();
    }
    if (!hit) continue;
    if (right) j.correct = true;
    j.answerid = answer.id;
    j.jumpto = Number(answer.jumpto) || 0;
    j.response = answer.response ?? '';
    return j;
  }
  return j;
}

function essay(page: PageSeed, fields: Fields): Judgement {
  let text = fields['answer[text]'];
  if (text === undefined) {
    const record = json(fields.answer);
    text = record && typeof record === 'object' && !Array.isArray(record) ? String((record as { text?: unknown }).text ?? '') : (fields.answer ?? '');
  }
  if (!text.trim()) return unanswered(true);
  const last = page.answers[page.answers.length - 1];
  const j = blank();
  j.essay = true;
  j.answerIsHtml = true;
  j.answerid = last?.id ?? 0;
  j.jumpto = Number(last?.jumpto) || 0;
  j.studentanswer = text;
  j.userresponse = { sent: 0, graded: 0, score: 0, answer: text, answerformat: 1, response: '', responseformat: 1 };
  return j;
}

/** Judges the submitted fields of a question page; a content page's button gives its jump. */
export function judge(lesson: LessonSeed, page: PageSeed, fields: Fields): Judgement {
  switch (page.qtype) {
    case QTYPE.branchtable: {
      const j = blank();
      j.jumpto = Number.parseInt(fields.jumpto ?? '', 10) || 0;
      return j;
    }
    case QTYPE.truefalse:
      return oneChoice(lesson, page, fields, false);
    case QTYPE.multichoice:
      return page.qoption ? severalChoices(lesson, page, fields) : oneChoice(lesson, page, fields, true);
    case QTYPE.matching:
      return matching(page, fields);
    case QTYPE.numerical:
      return numerical(lesson, page, fields);
    case QTYPE.shortanswer:
      return shortAnswer(lesson, page, fields);
    case QTYPE.essay:
      return essay(page, fields);
    default:
      return blank();
  }
}
