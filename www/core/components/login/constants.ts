/** The sign-in screen's state. */
export const skLoginState = 'sk_login';
