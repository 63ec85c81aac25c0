// What the rest of the app sees of a navigation: its status for the shell and the tab bar, the
// small overlay over other screens and the manoeuvre icon.
export * from './maneuver_icon';
export * from './nav_mini_overlay';
export * from './nav_status';
