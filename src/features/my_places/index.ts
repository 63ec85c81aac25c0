// The user's own places: the model, the repository over `user_places` and `user_place_photos`,
// the form and the pages. Others read the list through `userPlacesProvider`.
// Other features and the app import its logic from here, its views from views.ts.
export { type UserPlace, userPlacesProvider, userPlacesShown } from './user_places';
export { removePhotoFiles } from './user_place_photos';
