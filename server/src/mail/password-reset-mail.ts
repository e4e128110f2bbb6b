/*
 * Builds the password reset message as a plain-text and an HTML body with the same content, and
 * returns it as a Mail without sending it. The validity time is only printed here, not enforced.
 */
import { escapeHtml, type Mail } from './mailer.js';

/** The e-mail with the link to choose a new password, in the app's language. */
export function passwordResetMail(to: string, name: string, link: string, validMinutes: number): Mail {
  const subject = 'Redefinir sua senha do Rodalia';
  // Name and link go in unescaped, since entities would show literally in plain text.
  const text = [
    `Olá, ${name}!`,
    '',
    'Recebemos um pedido para redefinir a senha da sua conta no Rodalia.',
    `Para escolher uma nova senha, abra este link em até ${validMinutes} minutos:`,
    '',
    link,
    '',
    'O link só pode ser usado uma vez.',
    '',
    'Se não foi você quem pediu, ignore este e-mail: sua senha continua a mesma.',
  ].join('\n');
  // Escaped once for both the attribute and the visible address: a & in the link becomes &amp;,
  // which the mail reader turns back into &.
  const href = escapeHtml(link);
  const html = [
    '<!doctype html>',
    '<html lang="pt-BR"><body style="font-family: sans-serif; line-height: 1.5">',
    `<p>Olá, ${escapeHtml(name)}!</p>`,
    '<p>Recebemos um pedido para redefinir a senha da sua conta no Rodalia.',
    `Para escolher uma nova senha, abra este link em até ${validMinutes} minutos:</p>`,
    `<p><a href="${href}">Redefinir senha</a></p>`,
    `<p style="font-size: 0.9em; color: #555">Se o botão não abrir, copie este endereço no navegador:<br>${href}</p>`,
    '<p>O link só pode ser usado uma vez.</p>',
    '<p>Se não foi você quem pediu, ignore este e-mail: sua senha continua a mesma.</p>',
    '</body></html>',
  ].join('\n');
  // The link is returned raw, because LogMailer logs this field instead of the bodies.
  return { to, subject, text, html, link };
}
