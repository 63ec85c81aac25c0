import { ApiError } from './errors';
import type { Answer, Ctx } from './gateway';

export async function storageRoute(ctx: Ctx): Promise<Answer> {
  throw new ApiError(404, 'ZU404', `no route ${ctx.method} /${ctx.path}`);
}
