// The standard card decoration of every screen: a filled, rounded box with a thin outline.
import { css, outline, surface } from '../theme/palette';

export interface CardDecoration {
  backgroundColor: string;
  /** CSS length (the toolkit's `sx` would scale a bare number by its shape unit). */
  borderRadius: string;
  border: string;
}

/** Callers place it on a container with their own padding (`sx={zuvoCard()}` or `style`). */
export function zuvoCard(options: { color?: number | null; radius?: number } = {}): CardDecoration {
  return {
    backgroundColor: css(options.color ?? surface),
    borderRadius: `${options.radius ?? 18}px`,
    border: `1px solid ${css(outline)}`,
  };
}
