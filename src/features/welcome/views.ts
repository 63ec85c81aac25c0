// The views of welcome that other features and the app draw (its logic is behind index.ts).
export { WelcomeScreen } from './welcome_screen';
