/*
 * Writes the mail that carries a code and a link for confirming an address or resetting a
 * password, and delivers it in one of two ways. The choice falls once, when the mailer is made;
 * the link and text are composed alike for both.
 */
import nodemailer from 'nodemailer';
import { appendToOutbox, type MailKind } from './outbox';

export type AccountMail = { to: string; kind: MailKind; code: string; token: string };

export type Mailer = { send(mail: AccountMail): Promise<void>; close(): void };

type MailerSettings = { dataDir: string; smtpUrl?: string; mailFrom: string; appLinkBase: string };

const ROUTE_BY_KIND: Record<MailKind, string> = {
  'verify-email': 'verify-email',
  'reset-password': 'reset-password',
};

export function accountLink(appLinkBase: string, kind: MailKind, token: string): string {
  const base = appLinkBase.endsWith('/') || appLinkBase.endsWith('://') ? appLinkBase : `${appLinkBase}/`;
  return `${base}${ROUTE_BY_KIND[kind]}?token=${encodeURIComponent(token)}`;
}

function compose(kind: MailKind, code: string, link: string): { subject: string; text: string } {
  if (kind === 'verify-email') {
    return {
      subject: 'Подтверждение email в Quorvanta AI',
      text:
        `Ваш код подтверждения: ${code}\n\n` +
        `Или откройте ссылку: ${link}\n\n` +
        'Код и ссылка действуют 10 минут. Если вы не регистрировались, просто проигнорируйте это письмо.',
    };
  }
  return {
    subject: 'Сброс пароля в Quorvanta AI',
    text:
      `Код для сброса пароля: ${code}\n\n` +
      `Или откройте ссылку: ${link}\n\n` +
      'Код и ссылка действуют 10 минут. Если вы не запрашивали сброс, просто проигнорируйте это письмо.',
  };
}

/** Sends account mail over SMTP when configured, otherwise into the outbox file. */
export function createMailer(settings: MailerSettings): Mailer {
  const transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : undefined;
  return {
    async send({ to, kind, code, token }) {
      const link = accountLink(settings.appLinkBase, kind, token);
      const { subject, text } = compose(kind, code, link);
      if (transport) {
        // Awaited, so that a failed delivery rejects `send` and reaches the caller.
        await transport.sendMail({ from: settings.mailFrom, to, subject, text });
        return;
      }
      // The code and link are also stored on their own, so a reader need not pick them out of the
      // text.
      appendToOutbox(settings.dataDir, {
        to,
        kind,
        subject,
        text,
        code,
        link,
        createdAt: new Date().toISOString(),
      });
    },
    close() {
      transport?.close();
    },
  };
}
