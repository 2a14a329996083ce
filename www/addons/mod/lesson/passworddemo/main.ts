// The lesson password dialog's test page: a button that asks for the password of a protected lesson,
// checked by a stand-in of the site that accepts "Harbour#Light" after a moment.
import { defineModule } from '@framework/module';
import type { ControllerFn } from '@framework/screen';
import { errorText, skCoreDontShowError } from '@core/services/util';
import lessonLang from '../lang/en.json';
import { askLessonPassword, skaModLessonPasswordTemplate } from '../services/password-dialog';

export interface PasswordDemoModel {
  result: string;
  ask(): Promise<void>;
}

/**
 * The wait in milliseconds before the check answers, long enough to see the dialog while it is
 * busy.
 */
const CHECK_MS = 600;

const skaModLessonPasswordDemoCtrl: ControllerFn<PasswordDemoModel> = (model, _params, services) => {
  model.result = '';
  model.ask = async () => {
    // Cleared first, so the outcome of an earlier try is not on show while the dialog is open.
    model.result = '';
    try {
      // The check answers through a promise: it resolves with the password when it matches and
      // otherwise rejects with the module's own text for a failed login.
      await askLessonPassword(services.$skModal, (password) =>
        new Promise((resolve, reject) => setTimeout(() => (password === 'Harbour#Light' ? resolve(password) : reject(lessonLang.loginfail)), CHECK_MS)),
      );
      model.result = 'Accepted';
    } catch (error) {
      // The error is compared by identity: this one value is shown as a closed dialog, while any
      // other error is shown with its text.
      model.result = error === skCoreDontShowError ? 'Closed' : `Refused: ${errorText(error)}`;
    }
  };
};

/**
 * Unlike the lesson module, this one supplies the strings at once, under the same prefix, so the
 * dialog's texts do not wait for a deferred load.
 */
export default defineModule({
  name: 'ska.mod_lesson.passworddemo',
  requires: ['sk.core', 'sk.core.elements', 'sk.core.login'],
  lang: { prefix: 'ska.mod_lesson', strings: lessonLang },
  controllers: { skaModLessonPasswordDemoCtrl },
  templates: {
    [skaModLessonPasswordTemplate]: () => import('../templates/password-modal.vue'),
    'addons/mod/lesson/passworddemo/page': () => import('./page.vue'),
  },
  states: [{ name: 'lessonpassworddemo', url: '/lesson-password', controller: 'skaModLessonPasswordDemoCtrl', template: 'addons/mod/lesson/passworddemo/page' }],
});
