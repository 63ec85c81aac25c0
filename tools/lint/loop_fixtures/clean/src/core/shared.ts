/**
 * Imports nothing, so no loop can pass through this file.
 */
export const shared = 1;
export interface Shape { n: number }
