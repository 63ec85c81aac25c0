// The views of share that other features and the app draw (its logic is behind index.ts).
export { useInviteToPlace } from './invite_sheet';
export { SharedPointScreen } from './shared_point_screen';
