// The two reasons positions cannot be had.

export const LocationIssue = {
  /** The device's location service is switched off (on the web: no location API at all). */
  serviceOff: 'serviceOff',
  /** The app has no location permission. */
  denied: 'denied',
} as const;
export type LocationIssue = (typeof LocationIssue)[keyof typeof LocationIssue];

export class LocationIssueError extends Error {
  constructor(readonly issue: LocationIssue) {
    super(`location: ${issue}`);
    this.name = 'LocationIssueError';
  }
}

/** The issue carried by a failure, or null when it is some other error. */
export function locationIssueOf(error: unknown): LocationIssue | null {
  return error instanceof LocationIssueError ? error.issue : null;
}
