// Where sign-in codes go: SMTP when SMTP_URL is set, else a local mailbox that prints each code on
// the console and keeps the latest per address for the loopback-only test route.

export interface Mailer {
  sendCode(to: string, code: string): Promise<void>;
  /** The latest code sent to an address (local mailbox only). */
  lastCode?(to: string): string | undefined;
}

export class LocalMailbox implements Mailer {
  readonly messages: { to: string; code: string; at: number }[] = [];

  constructor(private readonly print: ((line: string) => void) | null = (l) => console.log(l)) {}

  async sendCode(to: string, code: string): Promise<void> {
    this.messages.push({ to, code, at: Date.now() });
    // Keep the mailbox bounded on a long-running local server.
    if (this.messages.length > 1000) this.messages.splice(0, this.messages.length - 1000);
    this.print?.(`sign-in code for ${to}: ${code}`);
  }

  lastCode(to: string): string | undefined {
    const e = to.trim().toLowerCase();
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i]!.to === e) return this.messages[i]!.code;
    return undefined;
  }
}

/** Mail by SMTP (nodemailer); `from` is the sender address the mail server accepts. */
export async function smtpMailer(url: string, from: string): Promise<Mailer> {
  const nodemailer = (await import('nodemailer')).default;
  const transport = nodemailer.createTransport(url);
  return {
    async sendCode(to, code) {
      await transport.sendMail({
        from,
        to,
        subject: `رمز الدخول إلى زوڤو: ${code}`,
        text: `رمز الدخول: ${code}\nصالح عشر دقائق. إن لم تطلبه فتجاهل هذه الرسالة.`,
      });
    },
  };
}
