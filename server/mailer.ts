// Account e-mails: written to the outbox folder and printed on the console, or sent by SMTP when configured.

import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import nodemailer from 'nodemailer';
import type { OutboxMail } from '../src/cloud/spi.ts';
import { type Lang, TEXTS } from './texts.ts';

export interface AccountMail {
  kind: OutboxMail['kind'];
  to: string;
  code: string;
  /** The language the client asked for (null: none), and the one the mail is written in. */
  requestedLanguage: string | null;
  language: Lang;
  link: string;
}

export interface MailerOptions {
  outboxDir: string;
  /** "smtp://user:pass@host:587" or "smtps://…"; without it mails go to the outbox. */
  smtpUrl?: string;
  from?: string;
  log?: (line: string) => void;
}

export class Mailer {
  private readonly smtp: ReturnType<typeof nodemailer.createTransport> | null;
  private readonly file = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  private seq = 0;

  constructor(private readonly options: MailerOptions) {
    this.smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  }

  async send(mail: AccountMail): Promise<void> {
    const t = TEXTS[mail.language];
    const message = {
      from: this.options.from ?? 'Orlu <no-reply@localhost>',
      to: mail.to,
      subject: mail.kind === 'verifyEmail' ? t.verifySubject : t.resetSubject,
      text: mail.kind === 'verifyEmail' ? t.verifyBody(mail.link) : t.resetBody(mail.link, mail.to),
      headers: { 'Content-Language': mail.language },
    };
    if (this.smtp) {
      await this.smtp.sendMail(message);
      return;
    }
    const info = await this.file.sendMail({
      ...message,
      headers: {
        ...message.headers,
        'X-Orlu-Action': mail.kind,
        'X-Orlu-Code': mail.code,
        'X-Orlu-Language': mail.requestedLanguage ?? 'none',
      },
    });
    await fs.mkdir(this.options.outboxDir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(++this.seq).padStart(6, '0')}-${mail.kind}.eml`;
    await fs.writeFile(path.join(this.options.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    (this.options.log ?? console.log)(`Mail (${mail.kind}) to ${mail.to}: ${mail.link}`);
  }

  close(): void {
    this.smtp?.close();
  }
}

/** The mails of an outbox folder, oldest first. */
export function readOutbox(dir: string): OutboxMail[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    return [];
  }
  return names.sort().map((n) => {
    const text = readFileSync(path.join(dir, n), 'utf8');
    const head = text.slice(0, text.indexOf('\n\n'));
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1].trim() ?? '';
    const lang = header('X-Orlu-Language');
    return {
      kind: header('X-Orlu-Action') as OutboxMail['kind'],
      email: header('To'),
      code: header('X-Orlu-Code'),
      languageCode: lang === 'none' ? null : lang,
    };
  });
}
