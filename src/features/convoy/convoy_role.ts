// A car's part in the convoy and the disc colour each role is drawn in.

/** The roles, in the order they are listed. */
export type ConvoyRole = 'leader' | 'sweep' | 'recovery' | 'medic' | 'member';
export const convoyRoles: readonly ConvoyRole[] = ['leader', 'sweep', 'recovery', 'medic', 'member'];

/** The disc colour of each role (ARGB), shared by the strip, the card and the car pins. */
export const CONVOY_ROLE_COLOURS: Record<ConvoyRole, number> = {
  leader: 0xffd9a24e,
  sweep: 0xff8b5cf6,
  recovery: 0xffe5604d,
  medic: 0xff2e9e6a,
  member: 0xff1c6fe0,
};

/** The role of that name; any other text (or value) is a plain member. */
export function parseConvoyRole(text: unknown): ConvoyRole {
  return typeof text === 'string' && (convoyRoles as readonly string[]).includes(text) ? (text as ConvoyRole) : 'member';
}
