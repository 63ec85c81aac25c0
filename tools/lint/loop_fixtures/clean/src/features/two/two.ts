/*
 * Imports core only, so the arrow from one to two has no return.
 */
import type { Shape } from '../../core/shared';
import { shared } from '../../core/shared';
export const two = (): Shape => ({ n: shared });
