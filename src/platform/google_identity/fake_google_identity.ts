// Google sign-in for tests: answers queued in advance (an account, or a failure code).
import { GoogleSignInError, type GoogleAccount, type GoogleIdentityService } from './google_identity_types';

export class FakeGoogleIdentity implements GoogleIdentityService {
  readonly initialized: string[] = [];
  signOuts = 0;
  /**
   * Taken first in, first out: an account is returned, a code string is thrown as an error.
   */
  private readonly answers: (GoogleAccount | GoogleSignInError['code'])[] = [];

  answer(a: GoogleAccount | GoogleSignInError['code']): void {
    this.answers.push(a);
  }

  async initialize(clientId: string): Promise<void> {
    this.initialized.push(clientId);
  }

  async authenticate(): Promise<GoogleAccount> {
    // With nothing queued the sign-in ends as `canceled`, so a test that forgets an answer gets a
    // rejection and does not hang.
    const a = this.answers.shift() ?? 'canceled';
    if (typeof a === 'string') throw new GoogleSignInError(a, `fake ${a}`);
    return a;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}
