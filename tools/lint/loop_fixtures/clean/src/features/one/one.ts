/*
 * The inline type import becomes an edge only when types count.
 */
import { two } from '../two/two';
import { type Later } from './later';
export const one = (): Later => two().n;
