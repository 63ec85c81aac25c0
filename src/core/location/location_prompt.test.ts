/*
 * Checks which prompt text and action follow from an issue and a permission, then runs the action
 * behind the button against a store with a fake location service. The first table is plain input
 * to output. The second goes through the real permission step and compares both the issue that
 * remains and how often the user was asked.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../platform/location/location';
import type { LocationIssue } from './location_issue';
import { locationPromptFor, requestLocationAccess } from './location_prompt';
import { fakeLocationStore } from '../../../test/fixtures/location_test_store';

describe('locationPromptFor', () => {
  it.each<{ issue: LocationIssue; permission: LocationPermission | null; action: 'ask' | 'retry' }>([
    { issue: 'denied', permission: 'prompt', action: 'ask' },
    { issue: 'denied', permission: null, action: 'ask' },
    // A blocked site can no longer be asked; the button only looks again.
    { issue: 'denied', permission: 'denied', action: 'retry' },
    { issue: 'serviceOff', permission: 'granted', action: 'retry' },
  ])('$issue with permission $permission offers $action', ({ issue, permission, action }) => {
    const prompt = locationPromptFor(issue, permission);
    expect(prompt.action).toBe(action);
    // Looks at the first character alone: it must lie in the Arabic block, so an empty text fails
    // while marks later in the sentence are allowed.
    for (const text of [prompt.title, prompt.body, prompt.actionLabel]) expect(text).toMatch(/^[\u0600-\u06FF]/);
  });
});

describe('requestLocationAccess', () => {
  it.each<{ permission: LocationPermission; answer: LocationPermission; result: LocationIssue | null; asked: number }>([
    { permission: 'prompt', answer: 'granted', result: null, asked: 1 },
    { permission: 'prompt', answer: 'denied', result: 'denied', asked: 1 },
    { permission: 'denied', answer: 'granted', result: 'denied', asked: 0 },
  ])('from $permission, answered $answer, leaves $result', async ({ permission, answer, result, asked }) => {
    // `permission` is the state before the call and `answer` is the reply if the question is put.
    // In the last row the ready answer is a grant, yet the result stays `denied` with 0 requests.
    const { store, location } = fakeLocationStore({ permission, answer });
    await expect(requestLocationAccess(store)).resolves.toBe(result);
    expect(location.requestCount).toBe(asked);
  });
});
