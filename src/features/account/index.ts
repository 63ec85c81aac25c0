// The account: sign-in (e-mail code, Google), sign-out and deletion, and personal sync — the push
// of `sync_log` to `personal_rows` with the photos, and the restore after a sign-in, which checks every
// record before any use. When the phone's data belongs to another account nothing is exchanged until the
// user chooses (`dataOwnerChoiceAtom`). Others show a note through `showAccountNote` and run the
// sync step from here; the app's frame draws the account's hosts from views.ts.
// Other features and the app import its logic from here, its views from views.ts.
export { showAccountNote } from './account_note';
export { syncPersonalProvider } from './sync_personal';
export { recordOpenProvider, updateAccountDetailsProvider } from './visits';
