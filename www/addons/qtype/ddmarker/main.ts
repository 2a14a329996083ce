// Drag-and-drop markers question type.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';

export default defineModule({
  name: 'sk.addons.qtype_ddmarker',
  requires: ['sk.core', 'sk.core.question'],
  services: { $skaQtypeDdmarkerHandler: lazy(() => import('./services/handler').then((m) => m.ddmarkerHandlerFactory)) },
  config: (services) => {
    // No handler object is passed here, only its service name, so a renamed key under `services`
    // has to be renamed in this call too.
    services.$skQuestionDelegateProvider.registerHandler('skaQtypeDdmarker', 'qtype_ddmarker', '$skaQtypeDdmarkerHandler');
  },
});
