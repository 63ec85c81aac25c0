import { describe, expect, it } from 'vitest';
import { canTakeLead, memberLabel, type ConvoyMember, type ConvoyRole, type ConvoyView } from './convoy_live';

const NOW = 1_800_000_000_000;

function view(myRole: ConvoyRole, leaderSilentS: number | null, more: Partial<ConvoyView> = {}): ConvoyView {
  const members: ConvoyMember[] = [{ id: 'me', role: myRole, isMe: true }];
  if (leaderSilentS !== null) members.push({ id: 'l', role: 'leader', seenAt: NOW - leaderSilentS * 1000 });
  return { pending: false, members, ...more };
}

describe('the live convoy view', () => {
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

  it('labels a member by name, else vehicle, else its place counted from 1', () => {
    expect(memberLabel({ id: 'x', role: 'member', name: '  ', vehicle: 'هايلكس' }, 2)).toBe('هايلكس');
    expect(memberLabel({ id: 'x', role: 'member', name: null, vehicle: '' }, 2)).toBe('سيارة 3');
    expect(memberLabel({ id: 'x', role: 'member', name: ' ليلى ' }, 0)).toBe('ليلى');
  });
});
