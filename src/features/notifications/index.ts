// The inbox (entries kept under their producer's key), the live notices computed from the present
// state, the trip reminders scheduled as local notifications by `ReminderService` (also the way the
// live convoy's notices are shown), and the notifications screen and bell.
// Other features and the app import its logic from here, its views from views.ts.
export { InboxCategory, type InboxEntry, inboxProvider, inboxRepositoryProvider, notifyInboxFrom } from './inbox_repository';
export { reminderServiceProvider, tripRemindersProvider } from './reminder_service';
