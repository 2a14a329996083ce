// The HTML the site renders for a lesson page and for the cells of a retake report.
import { escapeHtml } from '../html';
import { QTYPE, type LessonSeed, type PageSeed, type TryRecord } from './model';

/** Site file references in page contents become addresses of the site. */
export const withFileUrls = (html: string, siteUrl: string, lesson: LessonSeed, page: PageSeed) =>
  html.replaceAll('@@PLUGINFILE@@/', `${siteUrl}/pluginfile/${lesson.coursemodule}/mod_lesson/page_contents/${page.id}/`);

/**
 * Both name and value are escaped because each sits inside a quoted attribute, where a bare quote
 * would end it early. Numbers such as a page id are turned into text first.
 */
const hidden = (name: string, value: string | number) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(String(value))}">`;

/** The hidden fields every lesson form posts. */
const formFields = (lesson: LessonSeed, page: PageSeed) => hidden('id', lesson.coursemodule) + hidden('pageid', page.id) + hidden('sesskey', 'demo');

/** A content page's buttons, one small form each, posting its jump. */
function buttons(lesson: LessonSeed, page: PageSeed): string {
  // The jump is posted as stored, so a code such as -1 reaches the judge unresolved. The index in
  // the button's id keeps ids apart when two answers share a text or a jump, and an answer with an
  // empty text is labelled Continue.
  const forms = page.answers.map(
    (a, i) =>
      `<form method="post" action="continue.php" class="branchform">${formFields(lesson, page)}${hidden('jumpto', a.jumpto)}` +
      `<input type="submit" value="${escapeHtml(a.answer || 'Continue')}" class="btn btn-secondary" id="id_branch_${page.id}_${i}"></form>`,
  );
  return `<div class="branchbuttoncontainer horizontal">${forms.join('')}</div>`;
}

/** The answer controls of a question page, as the site's form holds them. */
function controls(page: PageSeed): string {
  switch (page.qtype) {
    case QTYPE.truefalse:
    case QTYPE.multichoice:
      // The field names must match what the judge reads. With `qoption` set each ticked box posts
      // its own `answer[N]` with value 1, which `severalChoices` collects; otherwise the radio
      // buttons share `answerid`, so one id at most is posted for `oneChoice`.
      if (page.qtype === QTYPE.multichoice && page.qoption) {
        return page.answers
          .map((a) => `<div class="answeroption"><label><input type="checkbox" name="answer[${a.id}]" value="1" id="id_answer_${a.id}"> ${a.answer}</label></div>`)
          .join('');
      }
      return page.answers
        .map((a, i) => `<div class="answeroption"><label><input type="radio" name="answerid" value="${a.id}" id="id_answerid_${i}"> ${a.answer}</label></div>`)
        .join('');
    case QTYPE.shortanswer:
    case QTYPE.numerical:
      return '<div class="answeroption"><label for="id_answer">Your answer</label><input type="text" name="answer" id="id_answer" maxlength="255" size="50"></div>';
    case QTYPE.essay:
      // The judge looks for `answer[text]` before it tries `answer`, so the text area has to keep
      // the bracketed name.
      return `<div class="answeroption"><label for="id_answer_text">Your answer</label><textarea name="answer[text]" id="id_answer_text" rows="15" cols="60"></textarea>${hidden('answer[format]', 1)}</div>`;
    case QTYPE.matching: {
      // The first two answers hold the outcomes for a right and a wrong matching, so the pairs
      // start at the third. With answers 1 to 5, the learner matches 3, 4 and 5.
      const pairs = page.answers.slice(2);
      // Each select offers the responses of all pairs. One left untouched posts 0, which the judge
      // takes as a given value, not as a blank.
      const choices = ['<option value="0">Choose...</option>', ...pairs.map((a) => `<option value="${escapeHtml(a.response)}">${escapeHtml(a.response)}</option>`)];
      return pairs
        .map((a) => `<div class="answeroption"><label for="id_response_${a.id}">${a.answer}</label><select name="response[${a.id}]" id="id_response_${a.id}">${choices.join('')}</select></div>`)
        .join('');
    }
    // A type without controls leaves the fieldset empty; `pageContent` still adds the submit
    // button.
    default:
      return '';
  }
}

/** The page as the site shows it: its contents, then its buttons or its answer form. */
export function pageContent(lesson: LessonSeed, page: PageSeed, siteUrl: string): string {
  const contents = `<div class="contents">${withFileUrls(page.contents, siteUrl, lesson, page)}</div>`;
  // Types numbered at or above `branchtable` get buttons, each in a form of its own, and return
  // before the shared answer form is built.
  if (page.qtype >= QTYPE.branchtable) return contents + buttons(lesson, page);
  return (
    `${contents}<form method="post" action="continue.php" class="lessonform">${formFields(lesson, page)}${hidden(`_qf__lesson_display_answer_form_${page.qtype}`, 1)}` +
    `<fieldset class="fcontainer">${controls(page)}</fieldset><input type="submit" name="submitbutton" value="Submit" id="id_submitbutton"></form>`
  );
}

/** The answer rows of a page in one user's retake report: [cell, badge]. */
export function reportRows(page: PageSeed, tries: TryRecord[], visited: boolean): string[][] {
  // This is undefined when the user has no try on the page, hence the optional reads below. The
  // last element stands for the latest try only if the caller passes them in that order.
  const last = tries[tries.length - 1];
  if (page.qtype === QTYPE.branchtable) {
    return page.answers.map((a) => [`<input type="button" value="${escapeHtml(a.answer)}"> ${visited ? 'Viewed' : ''}`.trim(), '']);
  }
  if (page.qtype === QTYPE.shortanswer || page.qtype === QTYPE.numerical) {
    // A numerical answer may be stored as a number, so it is made text before escaping. Without a
    // try, both the box and the badge are empty.
    return [[`<input type="text" readonly="readonly" value="${escapeHtml(String(last?.useranswer ?? ''))}">`, last ? (last.correct ? 'Correct' : 'Wrong') : '']];
  }
  if (page.qtype === QTYPE.essay) {
    const answer = last?.useranswer as { text?: string } | undefined;
    // The score shows only once the essay is graded, so a graded 0 gives "0" and an ungraded essay
    // gives an empty badge.
    return [[answer?.text ?? '', last?.essay?.graded ? `${last.essay.score}` : '']];
  }
  if (page.qtype === QTYPE.matching) {
    return page.answers.slice(2).map((a) => [`${a.answer}: <select id="id_report_${a.id}" disabled><option value="${escapeHtml(a.response)}" selected>${escapeHtml(a.response)}</option></select>`, '']);
  }
  return page.answers.map((a) => {
    // A match in any of the given tries marks the answer, not just one in the last.
    const chosen = tries.some((t) => t.answerid === a.id);
    const box = `<input type="checkbox" readonly="readonly" name="answer[${a.id}]" value="${a.id}"${chosen ? ' checked="checked"' : ''}>`;
    return [chosen ? `${box}<span class="highlight">${a.answer}</span>` : `${box}${a.answer}`, chosen ? (last?.correct ? 'Correct' : 'Wrong') : ''];
  });
}
