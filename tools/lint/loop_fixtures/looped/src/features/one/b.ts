/*
 * One step of a chain inside feature one, leading to c.
 */
import { c } from './c';
export const b = () => c();
