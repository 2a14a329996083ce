// The user component's names.
export const skUserProfileState = 'site.sk_user-profile';
export const skUserCacheKeyPrefix = 'sk_user:';
