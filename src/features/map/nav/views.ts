// The views of this room (see index.ts for the rest).
export * from './nav_puck';
export * from './navigation_panel';
