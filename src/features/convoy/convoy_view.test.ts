/*
 * Checks how a JSON answer of the convoy service becomes a view, and what is then worked out from
 * that view: my own member, the target, the labels and the right to take the lead. Reading has two
 * kinds of failure, which are tested apart: an answer that is no convoy gives null, while a convoy
 * with a value of the wrong type throws. Cases that depend on time pass in one fixed moment, so
 * the results do not hang on the clock. The cases on taking the lead skip the JSON and build their
 * views directly.
 */
import { describe, expect, it } from 'vitest';
import {
  canTakeLead, convoyLabelOf, convoyTarget, ConvoyView, ConvoyViewError, DEFAULT_CONVOY_LIFE_MS, memberLabel, myselfOf, othersOf,
  type ConvoyMember,
} from './convoy_view';
import type { ConvoyRole } from './convoy_role';

/**
 * 27 December 2026, 10:00 UTC, as months count from 0. The ISO texts further down are written
 * relative to this moment, so changing it breaks their expected values.
 */
const NOW = Date.UTC(2026, 11, 27, 10, 0, 0);

describe('reading a convoy view', () => {
  it('fills an answer of only code, me and members with its defaults', () => {
    // `me` is sent as a number and expected as text, since ids are compared as text.
    const v = ConvoyView.fromJson({ code: '123456', me: 5, members: [] }, NOW)!;
    expect(v).toMatchObject({
      me: '5', name: '', members: [], requests: [], pending: false, locked: false, open: false, leaderName: null,
      endsAt: NOW + DEFAULT_CONVOY_LIFE_MS, meetingLat: null, stopAt: null, link: null, routeAt: null,
    });
  });

  it("reads the service's own time, and counts a missing end from it", () => {
    // Two hours behind the device's time, so the expected end shows which of the two clocks was
    // used.
    const serverNow = NOW - 7_200_000;
    const v = ConvoyView.fromJson({ code: '1', me: 1, members: [], now: new Date(serverNow).toISOString() }, NOW)!;
    expect(v.now).toBe(serverNow);
    expect(v.endsAt).toBe(serverNow + DEFAULT_CONVOY_LIFE_MS);
    // Without a service time the field stays null; the device's time serves only to work out the
    // end and is not passed off as the service's.
    expect(ConvoyView.fromJson({ code: '1', me: 1, members: [] }, NOW)!.now).toBeNull();
  });

  it.each([
    ['no object', [1, 2]],
    ['null', null],
    ['a code that is no text', { code: 123456, me: 1, members: [] }],
    ['no me', { code: '1', members: [] }],
    ['a null me', { code: '1', me: null, members: [] }],
    ['members that are no list', { code: '1', me: 1, members: {} }],
  ])('is no view for %s', (_name, json) => {
    // These answers lack the shape of a convoy, so the caller gets null and no exception.
    expect(ConvoyView.fromJson(json, NOW)).toBeNull();
  });

  it.each([
    ['a number for name', { name: 7 }],
    ['text for meeting_lat', { meeting_lat: '31.2' }],
    ['a member with text for lat', { members: [{ id: 1, lat: '31' }] }],
    ['requests that are no list', { requests: 'x' }],
    ['a member whose follows is text', { members: [{ id: 1, follows: 'yes' }] }],
  ])('fails as unreadable for %s', (_name, extra) => {
    // `extra` is spread last, so a case can replace the valid empty member list with its own.
    // Numbers sent as text, like '31.2', are refused and not converted.
    expect(() => ConvoyView.fromJson({ code: '1', me: 1, members: [], ...extra }, NOW)).toThrow(ConvoyViewError);
  });

  it('reads flags only from the literal true, trims names and keeps ids as text', () => {
    const v = ConvoyView.fromJson({
      code: '1', me: '2', pending: 'true', locked: true, open: 1, leader: '   ',
      requests: [{ id: 9, name: null, vehicle: ' جيب ' }, 'junk', { id: 'r2', name: ' خالد ', vehicle: null }],
      members: [{ id: 2, name: ' ليلى ', vehicle: '', role: 'sweep', lat: 31, lon: 34, speed: 3, seen_at: '2026-12-27T09:59:00.000Z', follows: true, heading: 90 },
        7, { id: 3, role: 'captain', name: null }],
      ends_at: '2026-12-28T10:00:00.000Z', meeting_at: 'tomorrow', stop_until: 12345, dest_changed_at: 'x',
    }, NOW)!;
    // The text 'true' and the number 1 both read as false, and a leader name of blanks only
    // becomes null.
    expect([v.pending, v.locked, v.open, v.leaderName]).toEqual([false, true, false, null]);
    // The entry that is no object is dropped without an error. A null name becomes an empty text,
    // while a null vehicle stays null.
    expect(v.requests).toEqual([{ id: '9', name: '', vehicle: 'جيب' }, { id: 'r2', name: 'خالد', vehicle: null }]);
    // The unknown key `heading` is not carried over, the unknown role 'captain' falls back to
    // 'member', and an empty vehicle stays empty rather than null. 09:59 is one minute before NOW,
    // hence the 60,000 ms.
    expect(v.members).toEqual([
      { id: '2', name: 'ليلى', vehicle: '', role: 'sweep', lat: 31, lon: 34, speed: 3, seenAt: NOW - 60_000, follows: true },
      { id: '3', name: '', vehicle: null, role: 'member', lat: null, lon: null, speed: null, seenAt: null, follows: null },
    ]);
    expect(v.endsAt).toBe(NOW + 86_400_000);
    // Times that cannot be read give null and do not throw, unlike wrong types elsewhere: neither
    // 'tomorrow' nor 12345, taken as text, matches the ISO form.
    expect([v.meetingAt, v.stopUntil]).toEqual([null, null]);
    // `me` came as the text '2' and the member's id as the number 2; they match only because both
    // were turned into text.
    expect(myselfOf(v)?.name).toBe('ليلى');
    expect(othersOf(v).map((m) => m.id)).toEqual(['3']);
  });

  it.each([
    ['a stop with only its latitude: the meeting point', { stop_lat: 30, stop_lon: null }, { lat: 31, lon: 35, name: 'البئر' }],
    ['a stop without a name', { stop_lat: 30, stop_lon: 34 }, { lat: 30, lon: 34, name: 'استراحة' }],
    ['a named stop', { stop_lat: 30, stop_lon: 34, stop_name: 'قهوة' }, { lat: 30, lon: 34, name: 'قهوة' }],
  ])('targets %s', (_name, stop, target) => {
    // The meeting point is present in each case, so the first one proves that half a stop falls
    // back to it and the others that a full stop wins over it.
    const v = ConvoyView.fromJson({ code: '1', me: 1, members: [], meeting_lat: 31, meeting_lon: 35, meeting_name: 'البئر', ...stop }, NOW)!;
    expect(convoyTarget(v)).toEqual(target);
  });

  it('labels a member by name, else vehicle, else its place counted from 1', () => {
    // A name of blanks counts as missing, so the vehicle is used; with both empty, index 2 gives
    // place 3.
    expect(memberLabel({ id: 'x', role: 'member', name: '  ', vehicle: 'هايلكس' }, 2)).toBe('هايلكس');
    expect(memberLabel({ id: 'x', role: 'member', name: '', vehicle: '' }, 2)).toBe('سيارة 3');
    const v = ConvoyView.make({ members: [{ id: 'a', role: 'member' }] });
    // This member is not in the view's list, so its index is -1 and the place becomes 0.
    expect(convoyLabelOf(v, { id: 'b', role: 'member' })).toBe('سيارة 0');
  });
});

/**
 * Builds a view with me in the given role and a leader last heard from `leaderSilentS` seconds
 * before NOW; null leaves the leader out. `more` is spread last and can override any field.
 */
function view(myRole: ConvoyRole, leaderSilentS: number | null, more: Partial<ConvoyView> = {}): ConvoyView {
  const members: ConvoyMember[] = [{ id: 'me', role: myRole }];
  if (leaderSilentS !== null) members.push({ id: 'l', role: 'leader', seenAt: NOW - leaderSilentS * 1000 });
  return ConvoyView.make({ me: 'me', members, ...more });
}

// Pins both waiting times at their edge: the limit itself is enough, so a sweep may take over at
// 300 s but not at 299 s, while another role must wait until 600 s. Leading already, waiting for
// approval or having no leader to replace each rule it out, however long the silence.
describe('taking over the lead', () => {
  it.each([
    ['a sweep after exactly 300 s of silence', view('sweep', 300), true],
    ['a sweep after 299 s', view('sweep', 299), false],
    ['a recovery car after 300 s', view('recovery', 300), false],
    ['a recovery car after 600 s', view('recovery', 600), true],
    ['the leader', view('leader', 900), false],
    ['a pending member', view('member', 900, { pending: true }), false],
    ['a convoy without a leader', view('member', null), false],
  ] as const)('lets %s take the lead: %s', (_name, v, may) => {
    expect(canTakeLead(v, NOW)).toBe(may);
  });
});
