// Deletes every photo the user stored under the account, a listing of at most 100 at a time.
import type { DbExecutor } from '../../platform/db/database';
import { isOk, type PersonalRest } from './personal_rest';

const PAGE = 100;

/** True when the user's storage folder is empty at the end. */
export async function deletePersonalFiles(rest: PersonalRest, userId: string, token: string): Promise<boolean> {
  let before: string[] | null = null;
  for (;;) {
    const res = await rest('POST', 'storage/v1/object/list/personal', token, { prefix: userId, limit: PAGE, offset: 0 });
    if (!isOk(res.status)) return false;
    const names = listedNames(res.body);
    if (names === null) return false;
    if (names.length === 0) return true;
    const paths = names.map((n) => `${userId}/${n}`);
    // A delete that is taken but removes nothing would list the same files for ever.
    if (before !== null && sameNames(before, paths)) return false;
    before = paths;
    const del = await rest('DELETE', 'storage/v1/object/personal', token, { prefixes: paths });
    if (!isOk(del.status)) return false;
  }
}

function listedNames(body: Uint8Array): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: string[] = [];
  for (const item of parsed) {
    const name = (item as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && name) out.push(name);
  }
  return out;
}

function sameNames(a: string[], b: string[]): boolean {
  const set = new Set(a);
  return a.length === b.length && b.every((n) => set.has(n));
}

/** Forgets which photos the account stored, once its files are gone. */
export async function forgetUploads(db: DbExecutor, userId: string): Promise<void> {
  await db.execute('DELETE FROM uploaded_files WHERE substr(name, 1, ?) = ?', [userId.length + 1, `${userId}/`]);
}
