// The lesson password dialog: asks for a protected lesson's password and settles once the user
// answered or closed it.
import { markRaw, reactive } from 'vue';
import type { ModalHandle, ModalService } from '@framework/ui/types';
import { skCoreDontShowError } from '@core/services/util';

export const skaModLessonPasswordTemplate = 'addons/mod/lesson/templates/password-modal';

/** Milliseconds between a refusal or a close and the rejection, so the dialog is gone first. */
export const PASSWORD_SETTLE_DELAY = 400;

export interface LessonPasswordModel {
  data: { password: string };
  /** True while the site checks the password. */
  busy: boolean;
  submitPassword(password: string): void;
  closeModal(): void;
  modal?: ModalHandle;
}

/**
 * Opens the dialog and resolves with what `validate` gives for the submitted text. Rejects with
 * the validation's failure `PASSWORD_SETTLE_DELAY` ms after it failed, and with
 * `skCoreDontShowError` as long after any close without an answer (the close button, Escape, the
 * backdrop, the screen going away), so that the caller never waits for ever.
 */
export function askLessonPassword<T>(
  modals: ModalService,
  validate: (password: string) => Promise<T>,
  template: string = skaModLessonPasswordTemplate,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let answered = false;
    let settled = false;
    const later = (reason: unknown) =>
      setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(reason);
      }, PASSWORD_SETTLE_DELAY);
    const discard = () => void model.modal?.remove().catch(() => undefined);

    const model: LessonPasswordModel = reactive({
      data: { password: '' },
      busy: false,
      submitPassword(password) {
        if (answered) return;
        answered = true;
        model.busy = true;
        validate(typeof password === 'string' ? password : '').then(
          (result) => {
            discard();
            settled = true;
            resolve(result);
          },
          (error) => {
            discard();
            later(error);
          },
        );
      },
      closeModal() {
        discard();
      },
    }) as LessonPasswordModel;

    modals.fromTemplate(template, model, { animation: 'slide-in-up' }).then(
      async (modal) => {
        model.modal = markRaw(modal);
        modal.onClose(() => {
          if (answered) return;
          answered = true;
          discard();
          later(skCoreDontShowError);
        });
        await modal.show();
      },
      (error) => {
        settled = true;
        reject(error);
      },
    );
  });
}
