// Immediate feedback: each question has its own "Check" until it has been graded.
import type { ServiceFactory } from '@framework/injector';

export interface SkaQuestionBehaviourHandler {
  type: string;
  isEnabled(): boolean;
  /** What the behaviour adds to a question: here, whether its Check button shows. */
  handleQuestion(question: { state?: string }): { check: boolean };
}

/** Question states in which the answer can still be checked. */
const checkable = new Set(['todo', 'invalid', 'complete']);

export const immediateFeedbackHandlerFactory: ServiceFactory<SkaQuestionBehaviourHandler> = () => ({
  type: 'immediatefeedback',
  isEnabled: () => true,
  handleQuestion: (question) => ({ check: checkable.has(String(question?.state ?? 'todo')) }),
});

declare module '@framework/injector' {
  interface ServiceMap {
    $skaQbehaviourImmediateFeedbackHandler: SkaQuestionBehaviourHandler;
  }
}
