// $skQuestionDelegate and $skQuestionBehaviourDelegate: handlers of question types
// ("qtype_multichoice") and question behaviours ("immediatefeedback"), registered by the add-ons.
import { defineDelegate, type HandlerSet, type MaybePromise } from '@core/services/delegate';

export interface QuestionHandler {
  isEnabled?(): MaybePromise<boolean>;
  [key: string]: unknown;
}

export interface SkQuestionHandlersProvider {
  /** Configuration time: the add-on's name, the type name and the handler service's name. */
  registerHandler(addon: string, type: string, handlerName: string): void;
}

export interface SkQuestionHandlers {
  updateHandlers(): Promise<void>;
  /** The enabled handler of the type in the current site. */
  getHandler(type: string): Promise<QuestionHandler | undefined>;
  isSupported(type: string): Promise<boolean>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skQuestionDelegateProvider: SkQuestionHandlersProvider;
    $skQuestionDelegate: SkQuestionHandlers;
    $skQuestionBehaviourDelegateProvider: SkQuestionHandlersProvider;
    $skQuestionBehaviourDelegate: SkQuestionHandlers;
  }
}

const provider = (set: HandlerSet<QuestionHandler>): SkQuestionHandlersProvider => ({
  registerHandler(addon, type, handlerName) {
    set.register({ component: addon, name: type, handlerName });
  },
});

const delegate = (set: HandlerSet<QuestionHandler>): SkQuestionHandlers => ({
  updateHandlers: () => set.update(),
  getHandler: (type) => set.get(type),
  isSupported: async (type) => !!(await set.get(type)),
});

export const skQuestionDelegateServices = defineDelegate<'$skQuestionDelegate', QuestionHandler>({
  name: '$skQuestionDelegate',
  provider,
  delegate,
});

export const skQuestionBehaviourDelegateServices = defineDelegate<'$skQuestionBehaviourDelegate', QuestionHandler>({
  name: '$skQuestionBehaviourDelegate',
  provider,
  delegate,
});
