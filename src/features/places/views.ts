// The views of places that other features and the app draw (its logic is behind index.ts).
export { factIconNamed } from './fact_icon';
export { FavouriteButton } from './favourite_button';
export { iconNamed, KindIcon } from './kind_icon';
export { NoPackMessage } from './no_pack_message';
export { usePhotoUrl } from './photo_url';
export { PlaceCover } from './place_cover';
export { PlaceScreen } from './place_screen';
export { PlaceTile } from './place_tile';
export { SearchScreen } from './search_screen';
