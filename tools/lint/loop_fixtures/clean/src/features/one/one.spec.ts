/*
 * Being a spec, it stays out of the import graph altogether.
 */
import { one } from './one';
import { two } from '../two/two';
export const both = [one, two];
