// Immediate feedback question behaviour.
import { defineModule } from '@framework/module';
import { immediateFeedbackHandlerFactory } from './services/handler';

export default defineModule({
  name: 'sk.addons.qbehaviour_immediatefeedback',
  requires: ['sk.core', 'sk.core.question'],
  services: { $skaQbehaviourImmediateFeedbackHandler: immediateFeedbackHandlerFactory },
  config: (services) => {
    services.$skQuestionBehaviourDelegateProvider.registerHandler(
      'skaQbehaviourImmediateFeedback',
      'immediatefeedback',
      '$skaQbehaviourImmediateFeedbackHandler',
    );
  },
});
