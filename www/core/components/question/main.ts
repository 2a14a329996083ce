// Question type and behaviour handlers of the add-ons.
import { defineModule } from '@framework/module';
import { skQuestionBehaviourDelegateServices, skQuestionDelegateServices } from './services/delegate';

export default defineModule({
  name: 'sk.core.question',
  requires: ['sk.core'],
  services: {
    ...skQuestionDelegateServices,
    ...skQuestionBehaviourDelegateServices,
  },
});
