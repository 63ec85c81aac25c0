// The panels over the map and their texts: the turn banner, the gauges, the destination bar, the
// notices, the place preview and the arrival card.
export * from './arrival_card';
export * from './destination_bar';
export * from './destination_bar_texts';
export * from './gauges';
export * from './gauges_view';
export * from './nav_panel';
export * from './nav_texts';
export * from './panel_notices';
export * from './panel_notices_view';
export * from './panel_texts';
export * from './place_preview';
export * from './preview_texts';
export * from './turn_banner';
export * from './turn_banner_model';
