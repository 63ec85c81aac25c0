/*
 * Closes the loop; answer is used only when route is called.
 */
import { answer } from './gateway';
export const route = () => answer(200);
