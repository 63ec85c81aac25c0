/**
 * Shared by feature three, and imports nothing itself.
 */
export const shared = 1;
