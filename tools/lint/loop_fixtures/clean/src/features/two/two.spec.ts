/*
 * Would close a loop between the features if specs were counted.
 */
import { one } from '../one/one';
import { two } from './two';
export const both = [one, two];
