// The views of navigation that other features and the app draw (its logic is behind index.ts).
export { CrossingCard } from './crossing_card';
export { CrossingSheet, type CrossingSheetRequest, type SheetChoice } from './crossing_sheet';
