// Sharing: the texts and links handed to the share sheet (drives, convoy invitations, points),
// the invite sheet, and the page of a shared-point link.
// Other features and the app import its logic from here, its views from views.ts.
export { convoyInvitation, copiedNotice, copyFailedNotice, mapLink, shareText, type TextOutcome, tripShareText } from './share_texts';
export { sharedPoint } from './shared_point';
