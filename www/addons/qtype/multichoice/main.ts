// Multiple choice question type.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.addons.qtype_multichoice',
  requires: ['sk.core', 'sk.core.question'],
  services: { $skaQtypeMultichoiceHandler: lazy(() => import('./services/handler').then((m) => m.multichoiceHandlerFactory)) },
  config: (services) => {
    // The second argument repeats the handler's own `type`, and the third must equal the key under
    // `services`, where the lazy import is declared.
    services.$skQuestionDelegateProvider.registerHandler('skaQtypeMultichoice', 'qtype_multichoice', '$skaQtypeMultichoiceHandler');
  },
});
