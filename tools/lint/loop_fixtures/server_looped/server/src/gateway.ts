/*
 * Forms a two-file loop with routes.ts; calls run serve, route, answer.
 */
import { route } from './routes';
export const answer = (status: number) => ({ status });
export const serve = () => route();
