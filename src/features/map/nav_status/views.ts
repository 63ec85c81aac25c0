// The views of this room (see index.ts for the rest).
export * from './maneuver_icon';
export * from './nav_mini_overlay';
