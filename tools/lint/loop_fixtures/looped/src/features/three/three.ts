/*
 * This type-only import closes one -> two -> three -> one, only when types count.
 */
import type { OneShape } from '../one/shape';
import { shared } from '../../core/shared';
export const three = (): OneShape => ({ n: shared });
