// $skQuestionDelegate and $skQuestionBehaviourDelegate: handlers of question types
// ("qtype_multichoice") and question behaviours ("immediatefeedback"), registered by the add-ons.
import type { Injector, ServiceMap } from '@framework/injector';
import { delegateHandlerSet, type HandlerSet, type MaybePromise } from '@core/components/course/services/delegate';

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

interface ProviderInternals {
  readonly _set: HandlerSet<QuestionHandler>;
}

const providerFactory =
  (delegateName: string) =>
  (services: ServiceMap, injector: Injector): SkQuestionHandlersProvider & ProviderInternals => {
    const set = delegateHandlerSet<QuestionHandler>(
      services,
      injector,
      delegateName,
      (resolved) => resolved as QuestionHandler,
      (h) => (typeof h.isEnabled === 'function' ? h.isEnabled() : true),
    );
    return {
      _set: set,
      registerHandler(addon, type, handlerName) {
        set.register({ component: addon, name: type, handlerName });
      },
    };
  };

const delegateFactory =
  (providerName: '$skQuestionDelegateProvider' | '$skQuestionBehaviourDelegateProvider') =>
  (services: ServiceMap): SkQuestionHandlers => {
    const set = () => (services[providerName] as unknown as ProviderInternals)._set;
    return {
      updateHandlers: () => set().update(),
      getHandler: (type) => set().get(type),
      isSupported: async (type) => !!(await set().get(type)),
    };
  };

export const skQuestionDelegateProviderFactory = providerFactory('$skQuestionDelegate');
export const skQuestionDelegateFactory = delegateFactory('$skQuestionDelegateProvider');
export const skQuestionBehaviourDelegateProviderFactory = providerFactory('$skQuestionBehaviourDelegate');
export const skQuestionBehaviourDelegateFactory = delegateFactory('$skQuestionBehaviourDelegateProvider');
