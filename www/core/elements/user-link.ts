// The screen sk-user-link opens: the core's profile of a user (in a course when given).
export const skUserProfileState = 'site.sk_user-profile';
