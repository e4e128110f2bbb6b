/*
 * Registers a person, picks a generated PNG for a new event and reads the picture's size from the
 * captured upload request, so the check covers what the browser sent.
 */
import { expect, test } from '../support/test';

import { person } from '../support/api';
import { button, registerInApp, text } from '../support/app';
import { gradient } from '../support/png';

// A picture larger than the phone needs is scaled down in the browser before it is sent.

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Height comes before width, after the marker, the segment length and one precision byte.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's, hence the extra 2.
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

test('an event picture larger than 2048 px is sent with its longest side at 2048 px', async ({ page }) => {
  await registerInApp(page, person('Vera Duarte'));
  await button(page, '+ Criar').click();
  await expect(text(page, 'Criar Evento').first()).toBeVisible();
  // Both waits start before the click that leads to them, or a quick event could be missed.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/upload') && r.method() === 'POST');
  await text(page, '📷 Adicionar imagem').click();
  await (
    await chooser
  ).setFiles({
    name: 'palco.png',
    mimeType: 'image/png',
    buffer: gradient(3200, 1800, [14, 165, 233], [250, 204, 21]),
  });
  const sent = (await upload).postDataJSON() as { data: string };
  expect(sent.data.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The scale is 2048 / 3200 = 0.64, and 1800 × 0.64 = 1152 keeps the proportions.
  expect(jpegSize(Buffer.from(sent.data.slice(sent.data.indexOf(',') + 1), 'base64'))).toEqual({
    width: 2048,
    height: 1152,
  });
  await expect(page.getByTestId('event-image')).toBeVisible();
});
