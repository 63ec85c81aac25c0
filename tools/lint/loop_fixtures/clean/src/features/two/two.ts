import type { OneShape } from '../one/one';
import { type Later } from '../one/later';
import { shared } from '../../core/shared';
export const two = (): OneShape => ({ n: shared });
export type { Later };
