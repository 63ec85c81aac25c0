/*
 * Checks when the user is asked for location permission, which issue a failure carries, and how
 * grants are counted. Each test runs `ensureLocationPermission` on a fake location service and
 * then looks at the outcome, the number of requests or the recorded state.
 */
import { describe, expect, it } from 'vitest';
import type { FakeLocationOptions } from '../../platform/location/fake_location';
import { locationIssueOf } from './location_issue';
import { ensureLocationPermission, locationGrantsAtom, locationPermissionProvider } from './location_permission';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

describe('ensureLocationPermission', () => {
  // Only `prompt` leads to a request. A switched-off service fails before the permission is even
  // looked at, so that row asks nothing although it is askable.
  it.each<{ options: FakeLocationOptions; issue: string | null; asked: number }>([
    { options: { permission: 'granted' }, issue: null, asked: 0 },
    { options: { permission: 'prompt', answer: 'granted' }, issue: null, asked: 1 },
    { options: { permission: 'prompt', answer: 'denied' }, issue: 'denied', asked: 1 },
    // A dismissed prompt: still askable, still no permission.
    { options: { permission: 'prompt', answer: 'prompt' }, issue: 'denied', asked: 1 },
    { options: { permission: 'denied' }, issue: 'denied', asked: 0 },
    { options: { serviceEnabled: false, permission: 'prompt' }, issue: 'serviceOff', asked: 0 },
  ])('$options gives $issue', async ({ options, issue, asked }) => {
    const { store, location } = fakeLocationStore(options);
    // Success becomes null and a failure becomes its issue, so both can be compared with one
    // column.
    const outcome = await ensureLocationPermission(store).then(() => null, locationIssueOf);
    expect(outcome).toBe(issue);
    expect(location.requestCount).toBe(asked);
  });

  it('records what it saw and counts a grant that follows a refusal', async () => {
    const { store, location } = fakeLocationStore({ permission: 'prompt', answer: 'denied' });
    await ensureLocationPermission(store).catch(() => undefined);
    expect(store.get(locationPermissionProvider)).toBe('denied');
    expect(store.get(locationGrantsAtom)).toBe(0);
    // Stands for a grant made outside the app: the next check finds it without a request, and
    // going from denied to granted raises the count to 1.
    location.permission = 'granted';
    await ensureLocationPermission(store);
    expect(store.get(locationPermissionProvider)).toBe('granted');
    expect(store.get(locationGrantsAtom)).toBe(1);
    // Seeing it granted again is no new grant.
    await ensureLocationPermission(store);
    expect(store.get(locationGrantsAtom)).toBe(1);
  });
});
