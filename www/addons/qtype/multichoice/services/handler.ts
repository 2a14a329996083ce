// Multiple choice questions: one answer (`answer`) or several (`choice0`, `choice1`, ...).
import type { ServiceFactory } from '@framework/injector';

export type QuestionAnswers = Record<string, unknown>;

/**
 * The drag-and-drop marker handler implements this contract too, so a change here affects both
 * question types.
 */
export interface SkaQuestionTypeHandler {
  type: string;
  isEnabled(): boolean;
  /** Every part of the question is answered. */
  isCompleteResponse(question: Record<string, unknown>, answers: QuestionAnswers): boolean;
  /** Enough is answered for the site to grade the question. */
  isGradableResponse(question: Record<string, unknown>, answers: QuestionAnswers): boolean;
  /** Both responses answer the question in the same way. */
  isSameResponse(question: Record<string, unknown>, previous: QuestionAnswers, next: QuestionAnswers): boolean;
}

/**
 * The number 0 counts as an answer, which a plain truth test would lose; -1, as number or text,
 * counts as unanswered.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== '-1' && v !== -1;
const ticked = (v: unknown) => v === true || v === 1 || v === '1';
const choiceKeys = (answers: QuestionAnswers) => Object.keys(answers).filter((k) => /^choice\d+$/.test(k));

/**
 * A `multi` of true or 1 decides; otherwise the answers do: `choice0` without an `answer` key
 * means several choices, while an `answer` key, even an empty one, means a single answer.
 */
function isMulti(question: Record<string, unknown>, answers: QuestionAnswers): boolean {
  return question.multi === true || question.multi === 1 || (!('answer' in answers) && choiceKeys(answers).length > 0);
}

export const multichoiceHandlerFactory: ServiceFactory<SkaQuestionTypeHandler> = () => {
  // With several choices one tick is enough: "0" and "1" are complete, "0" and "0" are not.
  const isCompleteResponse = (question: Record<string, unknown>, answers: QuestionAnswers) =>
    isMulti(question, answers) ? choiceKeys(answers).some((k) => ticked(answers[k])) : filled(answers.answer);
  return {
    type: 'qtype_multichoice',
    isEnabled: () => true,
    isCompleteResponse,
    isGradableResponse: isCompleteResponse,
    isSameResponse(question, previous, next) {
      // The responses are merged so that a key in either can settle the kind of question. `String`
      // makes 1 equal "1", and a missing answer equal an empty one.
      if (!isMulti(question, { ...previous, ...next })) return String(previous.answer ?? '') === String(next.answer ?? '');
      // Keys come from both sides, so a choice that one response lacks is compared as not ticked.
      const keys = new Set([...choiceKeys(previous), ...choiceKeys(next)]);
      return [...keys].every((k) => ticked(previous[k]) === ticked(next[k]));
    },
  };
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaQtypeMultichoiceHandler: SkaQuestionTypeHandler;
  }
}
