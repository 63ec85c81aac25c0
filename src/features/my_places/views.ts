// The views of my_places that other features and the app draw (its logic is behind index.ts).
export { EditPlaceScreen } from './edit_place_screen';
export { MyPlacesScreen } from './my_places_screen';
export { NewPlaceScreen } from './new_place_screen';
export { PlaceDetailScreen } from './place_detail_screen';
