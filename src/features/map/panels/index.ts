// The panels over the map and their texts: the turn banner, the gauges, the destination bar, the
// notices, the place preview and the arrival card.
// Its views are behind views.ts, so its logic loads without the view toolkit.
export * from './destination_bar_texts';
export * from './gauges';
export * from './nav_texts';
export * from './panel_notices';
export * from './panel_texts';
export * from './preview_texts';
export * from './turn_banner_model';
