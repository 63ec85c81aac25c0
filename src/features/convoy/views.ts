// The views of convoy that other features and the app draw (its logic is behind index.ts).
export { ConvoyAlertLine } from './convoy_alert_line';
export { useConvoyBreakSheet } from './convoy_break_sheet';
export { ConvoyDeclinedChip, ConvoyStrip } from './convoy_strip';
export { JoinConvoyScreen } from './join_convoy_screen';
export { LiveConvoyCard } from './live_convoy_card';
