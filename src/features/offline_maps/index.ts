// Region packs: the compiled-in regions and the catalogue, the choice of the current region, the
// download of a pack's core archive (unpacked on a worker into a staging folder, swapped in whole) and
// of its map cells (merged into a new revision of the layer files), and the offline-maps screen.
// `negevPackProvider` is the installed pack every other feature reads; cells are asked for only
// through `regionsNotifier(store).ensure`.
// Other features and the app import its logic from here, its views from views.ts.
export { availablePacksProvider } from './available_packs';
export { cellsAlong, cellsAround, styleAtRevision } from './cells';
export { type Loadable, loadableOf } from './loadable';
export { ensureCellsAround, negevPackProvider, type OfflinePack, packInstalledProvider, startOfflinePacks } from './offline_pack';
export { arabicLabel, isObject, type Json, LABEL } from './pack_labels';
export { currentRegionProvider, packRegionNotifier } from './region_choice';
export { layerFile, mapHostUrl, PACKS_DIR } from './region_store';
export { regionsNotifier, regionsProvider } from './regions_notifier';
export type { RegionsState } from './regions_state';
export { terrainLook } from './terrain_look';
