/*
 * Its import of two makes the arrow from feature one to two.
 */
import { a } from './a';
import { two } from '../two/two';
export const c = (): number => a.length + two().n;
