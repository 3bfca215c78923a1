import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * The development mail backend: without SMTP every mail is appended to the outbox file and echoed
 * to the console, as development mail backends do. This is the only place a code is ever written
 * out, and only on a machine that has no mail server configured.
 */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly file: string,
    private readonly echo: (text: string) => void = (text) => process.stdout.write(text),
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dirname(file), { recursive: true });
  }

  send(mail: Mail): Promise<void> {
    const entry =
      `----- mail ${new Date(this.now()).toISOString()} -----\n` +
      `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n\n`;
    appendFileSync(this.file, entry, { mode: 0o600 });
    this.echo(entry);
    return Promise.resolve();
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }
}
