// Question type and behaviour handlers of the add-ons.
import { defineModule } from '@framework/module';
import {
  skQuestionBehaviourDelegateFactory,
  skQuestionBehaviourDelegateProviderFactory,
  skQuestionDelegateFactory,
  skQuestionDelegateProviderFactory,
} from './services/delegate';

export default defineModule({
  name: 'sk.core.question',
  requires: ['sk.core'],
  services: {
    $skQuestionDelegateProvider: skQuestionDelegateProviderFactory,
    $skQuestionDelegate: skQuestionDelegateFactory,
    $skQuestionBehaviourDelegateProvider: skQuestionBehaviourDelegateProviderFactory,
    $skQuestionBehaviourDelegate: skQuestionBehaviourDelegateFactory,
  },
});
