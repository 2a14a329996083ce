// The sign-in screen: site address, username and password.
import type { ControllerFn } from '@framework/screen';
import type { ServiceMap } from '@framework/injector';
import { insecureAlternative, parseSiteAddress, showsOtherHost } from '@core/services/siteaddress';

import { isWebServiceError } from '@core/services/errors';
import { skMainMenuStartState } from '../constants';

export { skMainMenuStartState };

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
  /** The host the password would go to, when it differs from the one typed (look-alike letters). */
  otherHost: string;
  /** The http address offered when the site cannot be reached over https, or ''. */
  insecureUrl: string;
  login(): Promise<void>;
  /** The user's explicit choice of http for this site, knowing the risk. */
  useHttp(): Promise<void>;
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
    otherHost: '',
    insecureUrl: '',
  });
  // The address whose ASCII host the user was shown; a sign-in to it goes on.
  let hostShownFor = '';
  const focus = (field: LoginField | '') => {
    model.focus = field;
    model.focusTick++;
  };

  model.login = async () => {
    if (model.loading) return;
    const siteurl = model.siteurl.trim();
    const username = model.username.trim();
    const fieldErrors: LoginModel['fieldErrors'] = {};
    const address = siteurl ? parseSiteAddress(siteurl) : undefined;
    if (!siteurl) fieldErrors.siteurl = t('sk.login.siteurlrequired');
    else if (address && !address.ok) fieldErrors.siteurl = t(address.error);
    if (!username) fieldErrors.username = t('sk.login.usernamerequired');
    if (!model.password) fieldErrors.password = t('sk.login.passwordrequired');
    model.fieldErrors = fieldErrors;
    model.error = '';
    model.insecureUrl = '';
    const invalid = (['siteurl', 'username', 'password'] as LoginField[]).find((f) => fieldErrors[f]);
    if (invalid) {
      model.otherHost = '';
      focus(invalid);
      return;
    }
    // Letters that only look like the ones meant: the host is shown before the password goes.
    if (address?.ok && showsOtherHost(address.address)) {
      model.otherHost = address.address.asciiHost;
      if (hostShownFor !== address.address.url) {
        hostShownFor = address.address.url;
        return;
      }
    } else {
      model.otherHost = '';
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
      model.insecureUrl = insecureAlternative(err) ?? '';
      // The fields were disabled while waiting: the keyboard goes back to the field to correct,
      // the password when the site refused it, else the address.
      focus(isWebServiceError(err) ? 'password' : 'siteurl');
    } finally {
      model.loading = false;
    }
  };

  model.useHttp = async () => {
    if (!model.insecureUrl || model.loading) return;
    // Typed with http, it is taken as typed.
    model.siteurl = model.insecureUrl;
    model.insecureUrl = '';
    await model.login();
  };

  if (expired) {
    // Signing in again after an expiry: the same user, who only types the password.
    const username = await services.$skLoginHelper.getUsername(expired).catch(() => '');
    if (!screen.destroyed && !model.username && model.siteurl === expired) model.username = username;
  }
  if (!model.siteurl) {
    // The site used last, else the one the app was launched for.
    const known = (await services.$skLoginHelper.getLastSiteUrl()) || (await services.$skLoginHelper.getLaunchSiteUrl());
    // Whatever the user typed meanwhile wins.
    if (!screen.destroyed && !model.siteurl) model.siteurl = known;
  }
  if (!screen.destroyed) focus(!model.siteurl ? 'siteurl' : model.username ? 'password' : 'username');
};
