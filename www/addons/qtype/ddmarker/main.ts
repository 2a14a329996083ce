// Drag-and-drop markers question type.
import { defineModule } from '@framework/module';
import { ddmarkerHandlerFactory } from './services/handler';

export default defineModule({
  name: 'sk.addons.qtype_ddmarker',
  requires: ['sk.core', 'sk.core.question'],
  services: { $skaQtypeDdmarkerHandler: ddmarkerHandlerFactory },
  config: (services) => {
    services.$skQuestionDelegateProvider.registerHandler('skaQtypeDdmarker', 'qtype_ddmarker', '$skaQtypeDdmarkerHandler');
  },
});
