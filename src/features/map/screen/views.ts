// The views of this room (see index.ts for the rest).
export * from './base_map_sheet';
export * from './map_dev_page';
export * from './map_panels';
export * from './map_screen';
export * from './map_sheets';
export * from './report_layer';
