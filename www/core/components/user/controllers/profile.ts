// The profile screen of one user, in a course when one is given.
import type { ControllerFn } from '@framework/screen';
import type { SkUserProfile } from '../services/user';

export interface UserProfileModel {
  loaded: boolean;
  user?: SkUserProfile;
  /** The profile's fields that have a value, in the order shown. */
  rows: { key: string; label: string; value: string; email?: boolean }[];
  rolesText: string;
  refresh(): Promise<void>;
}

/**
 * The order here is the order of the rows on screen; each pair is a profile field and its label's
 * translation key.
 */
const FIELDS: [keyof SkUserProfile & string, string][] = [
  ['email', 'sk.user.email'],
  ['phone1', 'sk.user.phone1'],
  ['department', 'sk.user.department'],
  ['institution', 'sk.user.institution'],
  ['city', 'sk.user.city'],
  ['country', 'sk.user.country'],
];

/** The name of a country the site gives by its code ("GB"), in the app's language. */
export function countryName(code: string, language: string): string {
  // `Intl.DisplayNames` throws a RangeError on a malformed region code, and the code is then shown
  // as the site gave it. For example "de" is looked up as "DE" and gives "Germany" in English.
  try {
    return new Intl.DisplayNames([language], { type: 'region' }).of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

export const skUserProfileCtrl: ControllerFn<UserProfileModel, { userid?: number; courseid?: number }> = async (model, params, services, screen) => {
  Object.assign(model, { loaded: false, user: undefined, rows: [], rolesText: '' });
  const t = (key: string) => services.$skLang.instant(key);
  const userId = Number(params.userid);
  // The state's default of 0 becomes undefined, which makes `getProfile` read the plain profile
  // instead of the course one.
  const courseId = Number(params.courseid) || undefined;

  const load = async () => {
    try {
      const user = await services.$skUser.getProfile(userId, courseId);
      if (screen.destroyed) return;
      model.user = user;
      // Blank values are left out: a department of " " trims to an empty string and gets no row.
      // Trimming serves only this test; the value is shown as it came.
      model.rows = FIELDS.filter(([key]) => typeof user[key] === 'string' && (user[key] as string).trim()).map(([key, label]) => ({
        key,
        label: t(label),
        value: key === 'country' ? countryName(String(user[key]), services.$skLang.getCurrentLanguage()) : String(user[key]),
        email: key === 'email',
      }));
      model.rolesText = (user.roles ?? []).map((r) => r.name || r.shortname || '').filter(Boolean).join(', ');
    } catch (err) {
      // The error is handled here, so `load` doesn't reject on a failed read, and a profile
      // already shown stays in place.
      if (!screen.destroyed) await services.$skUtil.showErrorModalDefault(err, 'sk.user.errorloaduser', true);
    }
  };

  model.refresh = async () => {
    // The cache key is made of user and course, so both have to be the ones `load` reads with.
    await services.$skUser.invalidateProfile(userId, courseId).catch(() => undefined);
    await load();
  };

  await load();
  // Also reached when the read failed; `user` is then still undefined.
  model.loaded = true;
};
