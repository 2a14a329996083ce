/*
 * Checks that the question type and question behaviour delegates hold separate registries. Both
 * service sets go into one injector, a handler is registered by service name in each, and lookups
 * then show that a name known to one is unknown to the other.
 */
import { describe, expect, it } from 'vitest';
import { createKit } from '@core/testing/kit';
import { skQuestionBehaviourDelegateServices, skQuestionDelegateServices } from './delegate';

describe('question delegates', () => {
  it('keep question types and behaviours apart, by type name', async () => {
    const kit = createKit(['site1']);
    kit.injector.registerAll(skQuestionDelegateServices);
    kit.injector.registerAll(skQuestionBehaviourDelegateServices);
    const multichoice = { name: 'multichoice' };
    const immediate = { isEnabled: () => true };
    kit.injector.value('$skaQtypeMultichoiceHandler', multichoice as any);
    kit.injector.value('$skaQbehaviourImmediateFeedbackHandler', immediate as any);
    kit.services.$skQuestionDelegateProvider.registerHandler('skaQtypeMultichoice', 'qtype_multichoice', '$skaQtypeMultichoiceHandler');
    kit.services.$skQuestionBehaviourDelegateProvider.registerHandler('skaQbehaviourImmediateFeedback', 'immediatefeedback', '$skaQbehaviourImmediateFeedbackHandler');
    // The type name alone makes a registration a duplicate: the add-on and the handler service
    // differ here, and it still throws.
    expect(() => kit.services.$skQuestionDelegateProvider.registerHandler('x', 'qtype_multichoice', '$y')).toThrow(/twice/);

    // `multichoice` has no `isEnabled`, yet it is returned: that method is optional for question
    // handlers.
    expect(await kit.services.$skQuestionDelegate.getHandler('qtype_multichoice')).toBe(multichoice);
    expect(await kit.services.$skQuestionDelegate.isSupported('immediatefeedback')).toBe(false);
    expect(await kit.services.$skQuestionBehaviourDelegate.getHandler('immediatefeedback')).toBe(immediate);
  });
});
