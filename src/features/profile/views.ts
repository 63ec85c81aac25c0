// The views of profile that other features and the app draw (its logic is behind index.ts).
export { ProfileEditScreen } from './profile_edit_screen';
export { ProfileScreen } from './profile_screen';
export { UserAvatar } from './user_avatar';
