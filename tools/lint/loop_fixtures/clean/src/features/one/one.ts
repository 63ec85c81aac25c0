import { two } from '../two/two';
export interface OneShape { n: number }
export const one = () => two();
