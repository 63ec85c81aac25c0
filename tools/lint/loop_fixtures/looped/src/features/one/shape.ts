/**
 * Imports nothing, so three's way back to this feature loops folders, not files.
 */
export interface OneShape { n: number }
export const shapeName = 'shape';
