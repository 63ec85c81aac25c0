// The views of this room (see index.ts for the rest).
export * from './arrival_card';
export * from './destination_bar';
export * from './gauges_view';
export * from './nav_panel';
export * from './panel_notices_view';
export * from './place_preview';
export * from './turn_banner';
