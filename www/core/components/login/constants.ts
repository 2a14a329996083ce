/** The sign-in screen's state. */
export const skLoginState = 'sk_login';

/** The first screen after sign-in. */
export const skMainMenuStartState = 'site.sk_courses';
