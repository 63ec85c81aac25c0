// Google sign-in of the device: an id token (and the account's name) for the backend to verify.

export interface GoogleAccount {
  readonly idToken: string;
  /** The account's display name, when Google gives one. */
  readonly name: string | null;
}

/** `canceled` and `interrupted`: the user closed the chooser or it could not finish; nothing is wrong. */
export class GoogleSignInError extends Error {
  constructor(readonly code: 'canceled' | 'interrupted' | 'unavailable' | 'failed', message: string) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleIdentityService {
  /** Prepares sign-in for the backend's client id; called once before the first `authenticate`. */
  initialize(clientId: string): Promise<void>;
  /** Shows the account chooser; fails with a GoogleSignInError. */
  authenticate(): Promise<GoogleAccount>;
  /** Forgets the account chosen, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

/** The name claim of an id token, read only to fill in a form: the backend checks the token itself. */
export function nameInIdToken(token: string): string | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { name?: unknown };
    return typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : null;
  } catch {
    return null;
  }
}
