// The views of settings that other features and the app draw (its logic is behind index.ts).
export { PermissionsScreen } from './permissions_screen';
export { SettingsScreen } from './settings_screen';
