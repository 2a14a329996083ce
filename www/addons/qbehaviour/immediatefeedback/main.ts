// Immediate feedback question behaviour.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.addons.qbehaviour_immediatefeedback',
  requires: ['sk.core', 'sk.core.question'],
  services: { $skaQbehaviourImmediateFeedbackHandler: lazy(() => import('./services/handler').then((m) => m.immediateFeedbackHandlerFactory)) },
  config: (services) => {
    // The last argument is a service name, not the handler itself, whose code sits behind the lazy
    // import; it must equal the key under `services` above.
    services.$skQuestionBehaviourDelegateProvider.registerHandler(
      'skaQbehaviourImmediateFeedback',
      'immediatefeedback',
      '$skaQbehaviourImmediateFeedbackHandler',
    );
  },
});
