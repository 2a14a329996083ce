// Multiple choice question type.
import { defineModule } from '@framework/module';
import { multichoiceHandlerFactory } from './services/handler';

export default defineModule({
  name: 'sk.addons.qtype_multichoice',
  requires: ['sk.core', 'sk.core.question'],
  services: { $skaQtypeMultichoiceHandler: multichoiceHandlerFactory },
  config: (services) => {
    services.$skQuestionDelegateProvider.registerHandler('skaQtypeMultichoice', 'qtype_multichoice', '$skaQtypeMultichoiceHandler');
  },
});
