// The user component's names.
export { skUserProfileState } from '@core/elements/user-link';
export const skUserCacheKeyPrefix = 'sk_user:';
