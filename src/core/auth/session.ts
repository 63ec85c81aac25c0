// The signed-in backend session and its two JSON forms: the service's token response, and the text
// kept in the `session` setting (keys in a fixed order; "provider" only when known).

export interface TokenResponse {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  user?: { id?: unknown; email?: unknown; app_metadata?: { provider?: unknown } | null } | null;
}

export class Session {
  constructor(
    readonly userId: string,
    /** Empty when the service gave none. */
    readonly email: string,
    readonly accessToken: string,
    readonly refreshToken: string,
    /** When the access token expires, in milliseconds since the epoch. */
    readonly expiresAt: number,
    readonly provider?: string,
  ) {}

  /**
   * Reads a token response. Returns null when it lacks what a usable session needs (an access token,
   * a refresh token, the user's id): such a session could neither call the backend nor be renewed.
   */
  static fromJson(map: Record<string, unknown>, now: number = Date.now()): Session | null {
    const r = map as TokenResponse;
    const user = r.user && typeof r.user === 'object' ? r.user : null;
    const access = r.access_token;
    const refresh = r.refresh_token;
    const id = user?.id;
    if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh || typeof id !== 'string' || !id) return null;
    const seconds = Math.trunc(Number(r.expires_in));
    const expiresIn = Number.isFinite(seconds) ? seconds : 0;
    const meta = user?.app_metadata && typeof user.app_metadata === 'object' ? user.app_metadata : null;
    const provider = typeof meta?.provider === 'string' ? meta.provider : undefined;
    return new Session(id, typeof user?.email === 'string' ? user.email : '', access, refresh, now + expiresIn * 1000, provider);
  }

  /** The stored form; null for an empty or unreadable text. */
  static fromStored(text: string | null | undefined): Session | null {
    if (!text) return null;
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      return null;
    }
    if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
    const m = o as Record<string, unknown>;
    const { user_id, email, access_token, refresh_token, expires_at, provider } = m;
    if (typeof user_id !== 'string' || typeof access_token !== 'string' || typeof refresh_token !== 'string') return null;
    if (typeof expires_at !== 'number' || !Number.isFinite(expires_at)) return null;
    return new Session(
      user_id,
      typeof email === 'string' ? email : '',
      access_token,
      refresh_token,
      Math.trunc(expires_at),
      typeof provider === 'string' ? provider : undefined,
    );
  }

  toStored(): string {
    const o: Record<string, string | number> = {
      user_id: this.userId,
      email: this.email,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt,
    };
    if (this.provider !== undefined) o.provider = this.provider;
    return JSON.stringify(o);
  }

  /** Never print the tokens, not even by accident in a log line. */
  toString(): string {
    return `Session(${this.userId})`;
  }

  toJSON(): Record<string, unknown> {
    return { userId: this.userId, provider: this.provider ?? null };
  }
}
