// The sign-in screen: site address, username and password.
import type { ControllerFn } from '@framework/screen';
import type { ServiceMap } from '@framework/injector';

export const skMainMenuStartState = 'site.sk_courses';

export type LoginField = 'siteurl' | 'username' | 'password';

export interface LoginModel {
  siteurl: string;
  username: string;
  password: string;
  loading: boolean;
  /** Message above the form: why sign-in is asked again. */
  notice: string;
  /** What went wrong with the last try. */
  error: string;
  fieldErrors: Partial<Record<LoginField, string>>;
  /** The field that should take focus (first invalid one). */
  focus: LoginField | '';
  /** Bumped on every focus request, so the same field can be asked again. */
  focusTick: number;
  login(): Promise<void>;
}

export interface LoginParams {
  /** Passed in memory by the app's own navigation; never from the address. */
  siteurl?: string | null;
}


export function errorMessage(services: ServiceMap, err: unknown): string {
  let text: string | undefined;
  try {
    text = services.$skUtil.errorText(err);
  } catch {
    text = undefined;
  }
  if (!text && err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    text = (err as { message: string }).message;
  }
  if (!text && typeof err === 'string') text = err;
  return text || services.$translate.instant('sk.login.errorsignin');
}

export const skLoginCtrl: ControllerFn<LoginModel, LoginParams> = async (model, params, services, screen) => {
  const t = (key: string) => services.$translate.instant(key);
  const expired = services.$skLoginHelper.takeSessionExpired();
  Object.assign(model, {
    siteurl: params.siteurl || expired || '',
    username: '',
    password: '',
    loading: false,
    notice: expired !== undefined ? t('sk.login.sessionexpired') : '',
    error: '',
    fieldErrors: {},
    focus: '',
    focusTick: 0,
  });
  const focus = (field: LoginField | '') => {
    model.focus = field;
    model.focusTick++;
  };

  model.login = async () => {
    if (model.loading) return;
    const siteurl = model.siteurl.trim();
    const username = model.username.trim();
    const fieldErrors: LoginModel['fieldErrors'] = {};
    if (!siteurl) fieldErrors.siteurl = t('sk.login.siteurlrequired');
    if (!username) fieldErrors.username = t('sk.login.usernamerequired');
    if (!model.password) fieldErrors.password = t('sk.login.passwordrequired');
    model.fieldErrors = fieldErrors;
    model.error = '';
    const invalid = (['siteurl', 'username', 'password'] as LoginField[]).find((f) => fieldErrors[f]);
    if (invalid) {
      focus(invalid);
      return;
    }
    model.loading = true;
    try {
      await services.$skSitesManager.login(siteurl, username, model.password);
      if (screen.destroyed) return;
      model.password = '';
      model.notice = '';
      await services.$state.go(skMainMenuStartState, {}, { root: true });
    } catch (err) {
      if (screen.destroyed) return;
      model.error = errorMessage(services, err);
    } finally {
      model.loading = false;
    }
  };

  if (!model.siteurl) {
    // The site used last, else the one the app was launched for.
    const known = (await services.$skLoginHelper.getLastSiteUrl()) || (await services.$skLoginHelper.getLaunchSiteUrl());
    // Whatever the user typed meanwhile wins.
    if (!screen.destroyed && !model.siteurl) model.siteurl = known;
  }
  if (!screen.destroyed && !model.username) focus(model.siteurl ? 'username' : 'siteurl');
};
