// The client of the backend's authentication service. Every failure the user can meet becomes an
// AuthFailure carrying the Arabic message the account screen shows.
import { atom } from 'jotai';
import { backendConfigAtom } from '../config';
import { HttpError } from '../../platform/http/http';
import { backendHttpAtom } from '../backend_http';
import { MalformedResponseError, makeAuthPost, type AuthPost, type PostResult } from './backend_post';
import { Session } from './session';

export const AuthMessage = {
  noConnection: 'لا اتصال بالخادم. حاول بعد قليل.',
  tooManyRequests: 'طلبات كثيرة. انتظر دقيقة ثم أعد المحاولة.',
  codeNotSent: 'تعذّر إرسال الرمز. تحقّق من البريد الإلكتروني.',
  wrongCode: 'الرمز غير صحيح أو انتهت صلاحيته.',
  signInFailed: 'تعذّر الدخول. حاول بعد قليل.',
  sessionEnded: 'انتهت الجلسة. سجّل الدخول من جديد.',
  deleteFailed: 'تعذّر حذف الحساب. حاول بعد قليل.',
} as const;

export class AuthFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/**
 * The authentication service refused the refresh token for good (spent, replayed or revoked): the
 * session cannot be renewed, unlike a failure of the connection or of the server.
 */
export class SessionRefusedError extends AuthFailure {
  constructor() {
    super(AuthMessage.sessionEnded);
    this.name = 'SessionRefusedError';
  }
}

/** The service's answer to a refresh token it will never take again. */
function isRefusedGrant(r: PostResult): boolean {
  if (r.status < 400 || r.status > 499 || r.status === 429) return false;
  const code = r.json['error_code'];
  return r.json['error'] === 'invalid_grant' || (typeof code === 'string' && code.startsWith('refresh_token_'));
}

/** A session this close to its end is renewed before use. */
export const REFRESH_MARGIN_MS = 60_000;

const ok = (status: number) => status >= 200 && status <= 299;

export class Auth {
  constructor(
    readonly post: AuthPost,
    private readonly now: () => number = Date.now,
  ) {}

  /** Posts through `post`; a transfer or format failure becomes the no-connection message. */
  async _send(path: string, body: unknown, token?: string): Promise<PostResult> {
    try {
      return await this.post(path, body, token);
    } catch (e) {
      if (e instanceof AuthFailure) throw e;
      if (e instanceof HttpError || e instanceof MalformedResponseError) throw new AuthFailure(AuthMessage.noConnection);
      throw e;
    }
  }

  async requestCode(email: string, displayName: string): Promise<void> {
    const r = await this._send('auth/v1/otp', { email, create_user: true, data: { display_name: displayName } });
    if (ok(r.status)) return;
    throw new AuthFailure(r.status === 429 ? AuthMessage.tooManyRequests : AuthMessage.codeNotSent);
  }

  verify(email: string, code: string): Promise<Session> {
    return this.session('auth/v1/verify', { type: 'email', email, token: code }, AuthMessage.wrongCode);
  }

  signInWithIdToken(idToken: string): Promise<Session> {
    return this.session('auth/v1/token?grant_type=id_token', { provider: 'google', id_token: idToken }, AuthMessage.signInFailed);
  }

  refresh(session: Session): Promise<Session> {
    return this.session('auth/v1/token?grant_type=refresh_token', { refresh_token: session.refreshToken }, AuthMessage.sessionEnded, isRefusedGrant);
  }

  /** The same session while it has more than a minute left, else a renewed one (not stored). */
  async fresh(session: Session): Promise<Session> {
    if (session.expiresAt >= this.now() + REFRESH_MARGIN_MS) return session;
    return this.refresh(session);
  }

  /** Ends the session on the server when it can; never fails. */
  async signOut(session: Session): Promise<void> {
    try {
      await this.post('auth/v1/logout', {}, session.accessToken);
    } catch {
      // Signing out locally must work without a connection.
    }
  }

  /**
   * Deletes the account and, with it, what this phone sent while signed out (known to the server by
   * `deviceId`, the phone's own id).
   */
  async deleteAccount(session: Session, deviceId: string): Promise<void> {
    const s = await this.fresh(session);
    let r = await this._send('rest/v1/rpc/delete_my_account', { p_device_id: deviceId }, s.accessToken);
    // A server that does not know the argument yet still deletes the account itself.
    if (r.status === 404 && r.json['code'] === 'PGRST202') r = await this._send('rest/v1/rpc/delete_my_account', {}, s.accessToken);
    if (!ok(r.status)) throw new AuthFailure(AuthMessage.deleteFailed);
  }

  private async session(path: string, body: unknown, failure: string, refused?: (r: PostResult) => boolean): Promise<Session> {
    const r = await this._send(path, body);
    if (refused?.(r)) throw new SessionRefusedError();
    if (!ok(r.status) || typeof r.json['access_token'] !== 'string') throw new AuthFailure(failure);
    const s = Session.fromJson(r.json, this.now());
    if (!s) throw new AuthFailure(failure);
    return s;
  }
}

export const authProvider = atom((get) => new Auth(makeAuthPost(get(backendHttpAtom), get(backendConfigAtom))));
