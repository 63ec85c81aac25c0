// The views of home that other features and the app draw (its logic is behind index.ts).
export { HomeScreen } from './home_screen';
