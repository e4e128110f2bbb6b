/*
 * Follows a forgotten password from the login screen to a sign-in with the new one, with a local
 * SMTP server taking the app's mail. That server decodes each message into a list; the test polls
 * the list, cuts the link out of the text and opens it in the same page. It has to listen before
 * the link is asked for, and is closed in a finally so that a failed step does not leave the port
 * taken.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

import { expect, test } from '../support/test';

import { person } from '../support/api';
import { expectAccessible } from '../support/axe';
import { button, expectLoginScreen, expectSignedIn, signInInApp, text } from '../support/app';
import { SMTP_PASS, SMTP_USER, smtpPort } from '../support/servers';

/** The SMTP server the journeys' server is told to send through; keeps each message's text. */
async function mailStandIn(): Promise<{ messages: string[]; close(): Promise<void> }> {
  // Returned as the same array that onData fills, so the caller sees mail that arrives later.
  const messages: string[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth: (auth, _session, done) =>
      auth.username === SMTP_USER && auth.password === SMTP_PASS
        ? done(null, { user: SMTP_USER })
        : done(new Error('Invalid username or password')),
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoding waits for the end because an escape may be split between two chunks. Soft breaks
      // go first: "token=3Dab=" followed by "cd" on the next line becomes "token=abcd". The other
      // way round, a real "=" at a line's end would be taken for a soft break and lost.
      stream.on('end', () => {
        // Quoted-printable: soft breaks and escapes undone, enough to read the link.
        messages.push(
          Buffer.concat(chunks)
            .toString('latin1')
            .replace(/=\r?\n/g, '')
            .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        );
        // Called after the text is stored; until then the sender gets no reply to its message.
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(smtpPort, '127.0.0.1', resolve));
  expect((server.server.address() as AddressInfo).port).toBe(smtpPort);
  return { messages, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

test('"Esqueci minha senha" e-mails a link whose new password signs in', async ({ page, request }) => {
  const mail = await mailStandIn();
  try {
    const rui = person('Rui Prado');
    expect((await request.post('/auth/register', { data: rui })).ok()).toBe(true);
    await page.goto('/');
    await expectLoginScreen(page);
    await text(page, 'Esqueci minha senha').click();
    await expect(page).toHaveURL(/\/esqueci-minha-senha$/);
    await expectAccessible(page, 'esqueci-minha-senha', 'report');
    await page.getByPlaceholder('Email').fill(rui.email);
    await button(page, 'Enviar link').click();
    await expect(text(page, /Se houver uma conta com esse e-mail/)).toBeVisible();

    await expect.poll(() => mail.messages.length).toBe(1);
    // The match ends at the first character a token cannot hold here, such as a quote or a space.
    // With no link in the text the result is undefined, and the next check fails before any page
    // is opened.
    const link = /https?:\/\/[^\s"<>]+\/redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(
      mail.messages[0] ?? '',
    )?.[0];
    expect(link).toBeTruthy();
    await page.goto(link as string);
    await expect(button(page, 'Salvar senha')).toBeVisible();
    await expectAccessible(page, 'redefinir-senha', 'report');
    await page.getByPlaceholder('Nova senha', { exact: true }).fill('senha-do-rui');
    await page.getByPlaceholder('Repita a nova senha', { exact: true }).fill('senha-do-rui');
    await button(page, 'Salvar senha').click();
    await expect(text(page, 'Senha alterada. Entre com a nova senha.')).toBeVisible();

    await signInInApp(page, { email: rui.email, password: 'senha-do-rui' });
    await expectSignedIn(page);
  } finally {
    await mail.close();
  }
});
