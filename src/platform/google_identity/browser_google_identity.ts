// Google Identity Services in the page. Its script is fetched only when sign-in is first asked for
// (and only builds with a client id show the button); the one-tap chooser gives the id token.
import { GoogleSignInError, nameInIdToken, type GoogleAccount, type GoogleIdentityService } from './google_identity_types';

const SCRIPT = 'https://accounts.google.com/gsi/client';

/**
 * Every method is optional and is called with `?.`, so a moment lacking one counts as not being in
 * that state.
 */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleId {
  initialize(options: Record<string, unknown>): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}

/**
 * Looked up on each call because the global appears only after the script has run; null until
 * then.
 */
function googleId(): GoogleId | null {
  return (globalThis as unknown as { google?: { accounts?: { id?: GoogleId } } }).google?.accounts?.id ?? null;
}

/**
 * Resolves at once when the API is already present, so a repeated initialize after a successful
 * load adds no second script element.
 */
function loadScript(): Promise<void> {
  if (googleId()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = SCRIPT;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new GoogleSignInError('unavailable', 'Google sign-in could not be loaded'));
    document.head.appendChild(el);
  });
}

export class BrowserGoogleIdentity implements GoogleIdentityService {
  /**
   * The sign-in waiting for an answer, at most one. Whoever settles it from the Google callback or
   * the chooser's listener clears it first, so a later event finds nothing to settle.
   */
  private pending: { resolve(a: GoogleAccount): void; reject(e: unknown): void } | null = null;

  async initialize(clientId: string): Promise<void> {
    await loadScript();
    const id = googleId();
    // The script can load and still not define the API, so the global is checked again after
    // loading.
    if (!id) throw new GoogleSignInError('unavailable', 'Google sign-in is not available');
    id.initialize({
      client_id: clientId,
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      // Registered once here, while each authenticate call makes its own promise; `pending` links
      // the two. A credential that arrives with nobody waiting is dropped.
      callback: (response: { credential?: unknown }) => {
        const p = this.pending;
        this.pending = null;
        if (!p) return;
        if (typeof response.credential === 'string' && response.credential) {
          p.resolve({ idToken: response.credential, name: nameInIdToken(response.credential) });
        } else p.reject(new GoogleSignInError('failed', 'Google gave no id token'));
      },
    });
  }

  /**
   * Needs initialize to have finished, since the credential comes back through the callback
   * registered there. The promise settles from that callback, from the listener below, or when a
   * newer call replaces it.
   */
  authenticate(): Promise<GoogleAccount> {
    const id = googleId();
    if (!id) return Promise.reject(new GoogleSignInError('unavailable', 'Google sign-in is not initialised'));
    this.pending?.reject(new GoogleSignInError('interrupted', 'a new sign-in started'));
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = { resolve, reject };
      id.prompt((moment) => {
        // A dismissal with the reason `credential_returned` is a successful choice, so it must not
        // cancel: the callback delivers the token. Any other dismissal, a skipped moment or a
        // chooser that was not displayed ends as `canceled`.
        const closed = moment.isNotDisplayed?.() || moment.isSkippedMoment?.()
          || (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned');
        if (closed && this.pending) {
          this.pending = null;
          reject(new GoogleSignInError('canceled', 'the chooser was closed'));
        }
      });
    });
  }

  async signOut(): Promise<void> {
    // Does nothing when the script was never loaded.
    googleId()?.disableAutoSelect();
  }
}
