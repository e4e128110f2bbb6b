import nodemailer from 'nodemailer';
import type { Log } from '../log.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /**
   * The one link the message exists for. A server without mail writes it to its log instead of
   * sending: the only place a link may ever be written to.
   */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Sends through the SMTP server of `SMTP_URL` (smtps:// for TLS from the start). */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send({ to, subject, text, html }: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to, subject, text, html });
  }

  close(): void {
    this.transport.close();
  }
}

/** Without `SMTP_URL`: the link goes to the log, which is how a demo on one machine is used. */
export class LogMailer implements Mailer {
  constructor(private readonly log: Log) {}

  async send({ subject, link }: Mail): Promise<void> {
    this.log.info(`No SMTP_URL set, so "${subject}" was not sent; its link: ${link}`);
  }

  close(): void {}
}

export function postboxFor(settings: { smtpUrl: string | null; mailFrom: string }, log: Log): Postbox {
  const mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : new LogMailer(log);
  return new Postbox(mailer, log);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/**
 * Sends mail beside the request that asked for it, which never waits for it: how long an answer
 * takes must not tell whether a message went out. A failure is logged, never the link.
 */
export class Postbox {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: Log,
  ) {}

  /** Writes and sends a message without being waited for; `write` may decide to send none. */
  post(what: string, write: () => Promise<Mail | null>): void {
    const sent = write()
      .then((mail) => (mail ? this.mailer.send(mail) : undefined))
      .catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        this.log.error(`An e-mail (${what}) could not be sent: ${reason}`);
      })
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  /** Resolves once every message posted so far has been sent or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.sending]);
  }

  async close(): Promise<void> {
    await this.settled();
    this.mailer.close();
  }
}
