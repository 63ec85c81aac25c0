// What the rest of the app sees of a navigation: its status for the shell and the tab bar, the
// small overlay over other screens and the manoeuvre icon.
// Its views are behind views.ts, so its logic loads without the view toolkit.
export * from './nav_status';
