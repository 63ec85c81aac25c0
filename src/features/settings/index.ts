// The settings and permissions screens: each switch a row of the settings table, written through
// `settingsNotifier`. Others open the privacy page from here.
// Other features and the app import its logic from here, its views from views.ts.
export { openPrivacyPage } from './settings_choices';
