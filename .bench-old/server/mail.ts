// E-mail codes go out by SMTP when an SMTP address is set; otherwise they are printed on the
// console and appended to a mailbox file in the data folder (read by the test-mode route).
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  code: string;
  at: string;
}

export class Mailer {
  private readonly transport;

  constructor(
    private readonly dataDir: string,
    smtpUrl: string | undefined,
    private readonly from: string,
    private readonly quiet: boolean,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  private get mailbox(): string {
    return path.join(this.dataDir, 'mailbox.jsonl');
  }

  async send(to: string, subject: string, code: string, body: string): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({ from: this.from, to, subject, text: body });
      return;
    }
    const msg: MailMessage = { to, subject, code, at: new Date().toISOString() };
    appendFileSync(this.mailbox, `${JSON.stringify(msg)}\n`);
    if (!this.quiet) console.error(`[почта] ${to}: ${subject} — код ${code}`);
  }

  /** Messages to one address, newest last. */
  messagesTo(email: string): MailMessage[] {
    if (!existsSync(this.mailbox)) return [];
    const want = email.trim().toLowerCase();
    const out: MailMessage[] = [];
    for (const line of readFileSync(this.mailbox, 'utf8').split('\n')) {
      if (!line) continue;
      try {
        const m = JSON.parse(line) as MailMessage;
        if (m.to.toLowerCase() === want) out.push(m);
      } catch {
        // a torn last line while another write is in progress
      }
    }
    return out;
  }
}
