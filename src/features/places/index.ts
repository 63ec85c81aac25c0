// Places and search: the `Place` model and its kinds, the pack's read-only catalogue with the local
// search index (run on the search worker), online search through two geocoders, place facts, the
// user's notes, favourites and photos of catalogue places, and the search and place pages. Others
// read places through `placeRepositoryProvider` and hand one to the map with `showPlaceOnMap`.
// Other features and the app import its logic from here, its views from views.ts.
export { favouriteKey, favouritesProvider } from './favourites';
export { formatDistance } from './format_distance';
export { cssColour, isPlace, type Place, PlaceKind, placeKinds } from './place';
export { showPlaceOnMap } from './place_actions';
export { placeDescription, placeFacts, placePhoto } from './place_facts';
export { type PlaceNames, placeNamesChoices, placeNamesOf, placeNamesOffered, placeNamesProvider, placeNamesTexts, setPlaceNames } from './place_names';
export { placeCoversProvider, placeFeedbackProvider, placePhotosProvider } from './place_notes';
export { isGenericName, type PlaceRepository } from './place_repository';
export { photoExtension, photoReencoderAtom, PICK_OPTIONS } from './place_screen_actions';
export { areaNameProvider, packFileOptions, placeRepositoryProvider, townAtOf } from './place_state';
export { guessKind, normaliseForSearch } from './search_text';
