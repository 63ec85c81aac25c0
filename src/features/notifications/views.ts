// The views of notifications that other features and the app draw (its logic is behind index.ts).
export { NoticesButton } from './notices_bell';
export { NotificationsScreen } from './notifications_screen';
