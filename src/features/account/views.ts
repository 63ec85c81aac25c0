// The views of account that other features and the app draw (its logic is behind index.ts).
export { AccountCard } from './account_card';
export { AccountForm } from './account_form';
export { AccountNoteHost } from './account_note_host';
export { AccountScreen } from './account_screen';
export { DataOwnerHost } from './data_owner_host';
