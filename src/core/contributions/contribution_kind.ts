// What a user adds to the shared knowledge; stored and sent by member name.
export const ContributionKind = {
  placeAdded: 'placeAdded',
  placeEdited: 'placeEdited',
  placeRemoved: 'placeRemoved',
  placeFeedback: 'placeFeedback',
  placePhoto: 'placePhoto',
  placeSaved: 'placeSaved',
  trackRecorded: 'trackRecorded',
  roadReport: 'roadReport',
  roadReportCleared: 'roadReportCleared',
  roadReportConfirmed: 'roadReportConfirmed',
  navigation: 'navigation',
} as const;

export type ContributionKind = (typeof ContributionKind)[keyof typeof ContributionKind];

/** The members in their order. */
export const contributionKinds: readonly ContributionKind[] = Object.values(ContributionKind);

/** A stored name that is no member reads as `navigation`. */
export function contributionKindOf(name: unknown): ContributionKind {
  return typeof name === 'string' && (contributionKinds as readonly string[]).includes(name) ? (name as ContributionKind) : ContributionKind.navigation;
}
