/*
 * Two browser tests drive events through the app's own screens. The long one keeps an organiser's
 * and a guest's page open side by side, and an action on one is often checked on the other. Its
 * steps share both pages and must run in order: the saved home gives the later "Em casa", the
 * attendance opens the photos, and the removal comes before the deletion. The short one covers an
 * address search that fails and the event made in spite of it.
 */
import { expect, test, type Locator } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import {
  answerDialog,
  attendeeRow,
  button,
  closeSettings,
  eventCard,
  openEvent,
  openMainTab,
  openSettings,
  registerInApp,
  text,
} from '../support/app';
import { phoneDate } from '../support/locale';
import { gradient } from '../support/png';
import { GEOCODER, type GeocoderPlace } from '../support/outside';
import {
  EVENT_PLACE,
  GUEST_HOME,
  GUEST_ON_THE_WAY,
  nudged,
  ORGANISER_HOME,
  PARK,
  type Point,
} from '../support/places';
import { attendeeMarker, eventMap, pixelsFromEvent } from '../support/map';
import { phoneAt, type Phone } from '../support/people';

// The heart of the app, with two people at once: an organiser creates an event, a guest says
// they go, and the organiser watches the guest come from home to the event, in the attendee list
// and on the map; then photos, likes and comments. Only this journey makes public events, so the
// tab counts below are exact.

const ADDRESS = 'Rua Harmonia, 123 - Vila Madalena, São Paulo - SP, Brasil';
/**
 * Answers for the address search. Two results for one query make the choice between them count,
 * and a query with no entry here, such as "Rua Inexistente", comes back empty.
 */
const PLACES: Record<string, GeocoderPlace[]> = {
  'rua harmonia': [
    { place_id: 101, display_name: ADDRESS, lat: String(EVENT_PLACE.lat), lon: String(EVENT_PLACE.lng) },
    {
      place_id: 102,
      display_name: 'Rua Harmonia - Sumaré, São Paulo - SP, Brasil',
      lat: '-23.5467',
      lon: '-46.6781',
    },
  ],
};
const EVENT = 'Churrasco na Vila';
const PAST_EVENT = 'Corrida no parque';

/**
 * Moves the guest's phone until the organiser's screen shows the presence the move causes. The
 * browser's position watch passes on at most one position every five seconds, and the detail
 * screen asks for positions every ten: a move that fell in the pause is made again, a few metres
 * off, so that the watch takes it as new.
 */
async function travel(guest: Phone, to: Point, row: Locator, label: string): Promise<void> {
  // Counts the tries, so that the nudge alternates 0, 1, 0, 1 and two moves in a row never report
  // the same point.
  let step = 0;
  await expect(async () => {
    await guest.moveTo(nudged(to, step++ % 2));
    // Twelve seconds outlast one ten-second refresh of the detail screen. Within the 75 seconds
    // below, that leaves room for about six moves.
    await expect(row).toContainText(label, { timeout: 12_000 });
  }).toPass({ timeout: 75_000 });
}

test('organiser and guest: create, attend, presence on the way and arrived, photos, likes and comments', async ({
  browser,
  baseURL,
  request,
}) => {
  // The two trips alone may take 75 seconds each, 150 together, which leaves 90 for everything
  // else.
  test.setTimeout(240_000);
  const api = new Api(request);
  const marina = person('Marina Costa');
  const rafael = person('Rafael Alves');
  // Each person has a separate browser context, so the two sign-ins and the two positions do not
  // mix.
  const organiser = await phoneAt(browser, baseURL!, ORGANISER_HOME, PLACES);
  const guest = await phoneAt(browser, baseURL!, GUEST_HOME, PLACES);
  const a = organiser.page;
  const b = guest.page;
  // The set-up event goes at the end, so that a repeated run counts the same events.
  let cleanUp = async () => {};

  await test.step('the organiser registers and creates an event with a picture and a searched address', async () => {
    await registerInApp(a, marina);
    await expect(text(a, 'Nenhum evento próximo')).toBeVisible();
    // An event of last week, set up directly: it belongs in the concluded tab.
    const me = await api.login(marina);
    const past = await api.createEvent(me, {
      name: PAST_EVENT,
      description: '5 km em volta do lago.',
      address: 'Parque Ibirapuera, São Paulo',
      start_at: at(-7 * DAY),
      end_at: at(-7 * DAY + 2 * HOUR),
      visibility: 'public',
      ...PARK,
    });
    // Set as soon as the event exists. Until then the clean-up is an empty function, and calling
    // it does nothing.
    cleanUp = () => api.deleteEvent(me, past.id);

    await button(a, '+ Criar').click();
    // The submit button further down carries the same words as the title, so the first match is
    // taken.
    await expect(text(a, 'Criar Evento').first()).toBeVisible();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = a.waitForEvent('filechooser');
    await text(a, '📷 Adicionar imagem').click();
    await (
      await chooser
    ).setFiles({
      name: 'churrasco.png',
      mimeType: 'image/png',
      buffer: gradient(640, 400, [249, 115, 22], [236, 72, 153]),
    });
    await expect(a.getByTestId('event-image')).toBeVisible();
    await expect(text(a, 'Remover imagem')).toBeVisible();

    await a.getByPlaceholder('Nome do evento').fill(EVENT);
    await a.getByPlaceholder('Descreva o evento (opcional)').fill('Cada um traz uma coisa. Começa agora!');

    await text(a, '📍 Buscar endereço...').click();
    await expect(text(a, 'Buscar endereço')).toBeVisible();
    await expect(text(a, 'Digite um endereço e toque em Buscar.')).toBeVisible();
    const search = a.getByPlaceholder('Ex: Av. Paulista, São Paulo');
    // An empty result comes first, which also shows that a second search replaces the message with
    // results.
    await search.fill('Rua Inexistente');
    await a.getByTestId('address-search-submit').click();
    await expect(text(a, 'Nenhum resultado. Tente outro endereço.')).toBeVisible();
    await search.fill('Rua Harmonia');
    await a.getByTestId('address-search-submit').click();
    await expect(text(a, `📍 ${ADDRESS}`)).toBeVisible();
    // The second result has to be listed too, so that the tap below is a real choice. The control
    // must then show the address that was tapped.
    await expect(text(a, '📍 Rua Harmonia - Sumaré, São Paulo - SP, Brasil')).toBeVisible();
    await text(a, `📍 ${ADDRESS}`).click();
    await expect(text(a, 'Buscar endereço')).toBeHidden();
    await expect(a.getByTestId('address-control')).toHaveText(ADDRESS);

    // The search went to the geocoder with the query as typed, near the organiser's phone.
    const asked = organiser.outside.searches.at(-1)!;
    expect(asked.searchParams.get('q')).toBe('Rua Harmonia');
    expect(asked.searchParams.get('format')).toBe('json');
    expect(asked.searchParams.get('limit')).toBe('8');
    // The box is written as longitude, latitude, longitude, latitude. The first pair is its west
    // and north corner: 1.5 degrees less longitude and 1.5 degrees more latitude than the phone.
    const box = asked.searchParams.get('viewbox')!.split(',').map(Number);
    expect(box[0]).toBeCloseTo(ORGANISER_HOME.lng - 1.5, 6);
    expect(box[1]).toBeCloseTo(ORGANISER_HOME.lat + 1.5, 6);

    await button(a, 'Criar Evento').click();
    await expect(button(a, '+ Criar')).toBeVisible();
  });

  await test.step('the events tabs: upcoming and concluded, with the distance from each phone', async () => {
    const card = eventCard(a, EVENT);
    await expect(card).toBeVisible();
    // Measured from the organiser's home. The guest's card for the same event says 2.8km further
    // down, so the distance has to come from each phone's own position.
    await expect(card).toContainText('1.2km');
    await expect(card).toContainText(`📍 ${ADDRESS}`);
    // No date was picked in the form, so the event falls on today.
    await expect(card).toContainText(`📅 ${phoneDate(new Date())}`);
    await expect(card).toContainText('0 vão');
    await expect(card).toContainText('🌐 Público');
    await expect(a.getByRole('tab', { name: 'Próximos (1)' })).toBeVisible();
    await expect(a.getByRole('tab', { name: 'Concluídos (1)' })).toBeVisible();
    // Each of the two events must be missing from the other's tab, which the counts alone would
    // not show.
    await expect(eventCard(a, PAST_EVENT)).toBeHidden();

    await a.getByRole('tab', { name: 'Concluídos (1)' }).click();
    await expect(eventCard(a, PAST_EVENT)).toContainText('4.6km');
    await expect(eventCard(a, PAST_EVENT)).toContainText('5 km em volta do lago.');
    await expect(eventCard(a, EVENT)).toBeHidden();
    // The chosen tab outlives a visit to another tab.
    await openMainTab(a, 'Amigos');
    await openMainTab(a, 'Eventos');
    await expect(eventCard(a, PAST_EVENT)).toBeVisible();
    await a.getByRole('tab', { name: 'Próximos (1)' }).click();

    // The guest registers only now, with both events in place, so his counts are the same as the
    // organiser's.
    await registerInApp(b, rafael);
    await expect(eventCard(b, EVENT)).toContainText('2.8km');
    await b.getByRole('tab', { name: 'Concluídos (1)' }).click();
    await expect(eventCard(b, PAST_EVENT)).toContainText('3.8km');
    await b.getByRole('tab', { name: 'Próximos (1)' }).click();
  });

  await test.step('the guest saves home, then tries "Talvez", "Cancelar presença" and "Vou"', async () => {
    const sheet = await openSettings(b);
    // The phone still stands at GUEST_HOME, and that point is saved as home. It has to happen
    // before the guest attends, since "Em casa" in the next step rests on it.
    await text(sheet, 'Definir localização atual como casa').click();
    await answerDialog(b, '✅ Casa salva!', 'Sua localização atual foi definida como casa.');
    await closeSettings(b);
    await openMainTab(b, 'Eventos');

    await openEvent(b, EVENT);
    await expect(text(b, '🌐 Público')).toBeVisible();
    await expect(text(b, `📍 ${ADDRESS}`)).toBeVisible();
    // The time is left open as two pairs of digits, because it depends on when the event was
    // created.
    await expect(text(b, new RegExp(`^📅 ${phoneDate(new Date())} às \\d{2}:\\d{2}$`))).toBeVisible();
    await expect(text(b, '👥 0 vão')).toBeVisible();
    await expect(text(b, '👥 Participantes (0)')).toBeVisible();
    await expect(text(b, 'Nenhum participante ainda')).toBeVisible();
    // The photo section belongs to those who attend: hidden here, shown after "Talvez", and hidden
    // again once the presence is cancelled.
    await expect(text(b, '📷 Fotos do evento')).toBeHidden();

    // A "Talvez" already counts as a participant, so the heading goes from 0 to 1, and no consent
    // sheet has to be answered for it.
    await button(b, 'Talvez').click();
    await expect(button(b, 'Cancelar presença')).toBeVisible();
    await expect(button(b, 'Vou')).toBeHidden();
    await expect(text(b, '👥 Participantes (1)')).toBeVisible();
    await expect(attendeeRow(b, 'Rafael Alves')).toContainText('Talvez');
    await expect(text(b, 'Nenhuma foto ainda. Seja o primeiro!')).toBeVisible();

    await button(b, 'Cancelar presença').click();
    await expect(button(b, 'Vou')).toBeVisible();
    await expect(text(b, 'Nenhum participante ainda')).toBeVisible();
    await expect(text(b, '📷 Fotos do evento')).toBeHidden();

    await button(b, 'Vou').click();
    // Asked once, before his position is first shared from this browser.
    await button(b, 'Concordo').click();
    await expect(button(b, 'Cancelar presença')).toBeVisible();
    // Unlike the heading over the list, this figure is about those who go: it was 0 before and is
    // 1 after "Vou".
    await expect(text(b, '👥 1 vão')).toBeVisible();
    await expect(attendeeRow(b, 'Rafael Alves')).toContainText('Vai');
  });

  await test.step('the organiser sees the guest at home in the list only, then on the way and arrived on the map too', async () => {
    await openEvent(a, EVENT);
    await expect(text(a, '🗑 Deletar evento')).toBeVisible();
    const row = attendeeRow(a, 'Rafael Alves');
    await expect(row).toContainText('Vai');
    await expect(row.getByRole('button', { name: 'Remover participante Rafael Alves' })).toBeVisible();
    // The guest's phone has to report and the organiser's screen has to refresh before this shows,
    // so the wait spans two refreshes of ten seconds and some slack.
    await expect(row).toContainText('Em casa', { timeout: 25_000 });

    const map = eventMap(a);
    const marker = attendeeMarker(map, 'Rafael Alves');
    // The event's name proves that the map is drawn. Without this, and without "Em casa" in the
    // row before it, the missing marker below could just mean that nothing had loaded yet.
    await expect(map.locator('.rm-event-name')).toHaveText(EVENT);
    // At home the server keeps no coordinates: where the guest lives stays off the map.
    await expect(marker).toHaveCount(0);

    await travel(guest, GUEST_ON_THE_WAY, row, 'A caminho');
    // The list and the map are checked apart: the row shows a label for people, the marker carries
    // the status as an attribute.
    await expect(marker).toHaveAttribute('data-status', 'transit');
    await expect(marker.locator('.rm-badge')).toHaveText('RA');
    // Measured before the guest moves on, as the marker's earlier place cannot be read afterwards.
    const onTheWay = await pixelsFromEvent(map, 'Rafael Alves');

    await travel(guest, EVENT_PLACE, row, 'Chegou');
    await expect(marker).toHaveAttribute('data-status', 'arrived');
    const arrived = await pixelsFromEvent(map, 'Rafael Alves');
    // On the event's pin, give or take the badge's offset from the pin's point.
    expect(arrived).toBeLessThan(20);
    // The marker must also have come closer than it was on the way. A marker that sat near the pin
    // from the start would pass the limit above but not this.
    expect(arrived).toBeLessThan(onTheWay);
  });

  await test.step('the guest posts a photo from the camera', async () => {
    await expect(text(b, 'Nenhuma foto ainda. Seja o primeiro!')).toBeVisible();
    await b.getByTestId('photos-add').click();
    await expect(text(b, 'Nova foto')).toBeVisible();
    // The shutter takes what the live view shows: wait until it shows the (fake) camera's frames.
    const video = b.locator('video');
    await expect(video).toBeVisible();
    // A readyState of 4 is HAVE_ENOUGH_DATA: the video has frames and can play on.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(4);
    await expect(text(b, 'Permissão de câmera necessária')).toBeHidden();
    await button(b, 'Tirar foto').click();
    await expect(text(b, 'Nova foto')).toBeHidden();
    // The prefix does not fit "photos-add", so the button for adding is not counted as a photo.
    // Keeping to visible elements leaves out matches on a screen that is in the page but not
    // shown.
    const thumb = b.locator('[data-testid^="photo-"]').filter({ visible: true });
    await expect(thumb).toHaveCount(1);
    await expect(thumb).toContainText('Rafael Alves');
    await expect(text(b, 'Nenhuma foto ainda. Seja o primeiro!')).toBeHidden();
  });

  await test.step('the organiser opens it, likes it with a double tap and comments', async () => {
    // Photos load when the detail comes to the front again.
    await button(a, '← Voltar').click();
    await openEvent(a, EVENT);
    const thumb = a.locator('[data-testid^="photo-"]').filter({ visible: true });
    await expect(thumb).toContainText('Rafael Alves');
    await thumb.click();
    await expect(text(a, 'Foto')).toBeVisible();
    await expect(text(a, 'Rafael Alves')).toBeVisible();
    await expect(text(a, EVENT)).toBeVisible();
    await expect(text(a, '0 curtidas')).toBeVisible();
    await expect(text(a, 'Seja o primeiro a comentar')).toBeVisible();
    // Not the author, but the organiser: the photo menu is there for them too.
    await expect(button(a, 'Opções da foto')).toBeVisible();

    // The count starts at 0, and this makes it 1. The wording turns singular with it, from
    // "curtidas" to "curtida".
    await a.getByTestId('photo-touch').filter({ visible: true }).dblclick();
    await expect(text(a, '1 curtida')).toBeVisible();
    await expect(a.getByTestId('like-button').filter({ visible: true })).toHaveText('❤️');

    const input = a.getByPlaceholder('Comentar como Marina Costa...');
    // Spaces alone do not count as a comment, so there is no button to publish them.
    await input.fill('   ');
    await expect(button(a, 'Publicar')).toBeHidden();
    await input.fill('  Que foto boa!  ');
    await button(a, 'Publicar').click();
    await expect(text(a, 'Que foto boa!')).toBeVisible();
    // The field is emptied after publishing, so the same comment is not left standing there to be
    // sent twice.
    await expect(input).toHaveValue('');
    await expect(text(a, 'Seja o primeiro a comentar')).toBeHidden();
    await button(a, 'Voltar').click();
    await expect(text(a, '📷 Fotos do evento')).toBeVisible();
  });

  await test.step('the guest finds the like and the comment, likes it too and answers', async () => {
    await b.locator('[data-testid^="photo-"]').filter({ visible: true }).click();
    await expect(text(b, '1 curtida')).toBeVisible();
    await expect(text(b, 'Que foto boa!')).toBeVisible();
    // The count is shared but the heart is the viewer's own: one like from the organiser, and
    // still a white heart for the guest.
    await expect(b.getByTestId('like-button').filter({ visible: true })).toHaveText('🤍');
    // Only one's own comments can be removed.
    await expect(button(b, 'Remover comentário de Marina Costa')).toBeHidden();

    await b.getByTestId('photo-touch').filter({ visible: true }).dblclick();
    await expect(text(b, '2 curtidas')).toBeVisible();
    // A second double tap takes the like back.
    await b.getByTestId('photo-touch').filter({ visible: true }).dblclick();
    await expect(text(b, '1 curtida')).toBeVisible();
    // The button and the double tap work on the same like. The count goes 1, 2, 1 by double taps
    // and back to 2 by the button.
    await b.getByTestId('like-button').filter({ visible: true }).click();
    await expect(text(b, '2 curtidas')).toBeVisible();

    await b.getByPlaceholder('Comentar como Rafael Alves...').fill('Valeu, Marina!');
    await button(b, 'Publicar').click();
    await expect(text(b, 'Valeu, Marina!')).toBeVisible();
    await button(b, 'Remover comentário de Rafael Alves').click();
    await answerDialog(b, 'Remover comentário', 'Tem certeza?', 'Remover');
    await expect(text(b, 'Valeu, Marina!')).toBeHidden();
    // The organiser's comment must outlast the removal of the guest's own.
    await expect(text(b, 'Que foto boa!')).toBeVisible();

    await button(b, 'Opções da foto').click();
    await text(b, '🗑 Apagar foto').click();
    await answerDialog(b, 'Apagar foto', 'Tem certeza?', 'Apagar');
    // With the photo gone its screen has nothing to show, so the app must be back on the event.
    await expect(text(b, '📷 Fotos do evento')).toBeVisible();
  });

  await test.step('the organiser removes the guest, then deletes the event', async () => {
    const row = attendeeRow(a, 'Rafael Alves');
    await row.getByRole('button', { name: 'Remover participante Rafael Alves' }).click();
    // Cancelled first: the row has to stay until the removal is confirmed in the second round.
    await answerDialog(a, 'Remover participante', 'Remover Rafael Alves do evento?', 'Cancelar');
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: 'Remover participante Rafael Alves' }).click();
    await answerDialog(a, 'Remover participante', 'Remover Rafael Alves do evento?', 'Remover');
    await expect(text(a, 'Nenhum participante ainda')).toBeVisible();

    // A removed guest cannot simply come back, and is told why.
    await button(b, '← Voltar').click();
    await openEvent(b, EVENT);
    await button(b, 'Vou').click();
    await answerDialog(b, 'Não é possível participar', 'O organizador removeu você deste evento.');
    // The refused attempt must not leave him marked as attending, neither here nor in the
    // organiser's list.
    await expect(button(b, 'Vou')).toBeVisible();
    await expect(text(a, 'Nenhum participante ainda')).toBeVisible();

    await text(a, '🗑 Deletar evento').click();
    await answerDialog(a, 'Deletar evento', 'Tem certeza? Essa ação não pode ser desfeita.', 'Deletar');
    await expect(button(a, '+ Criar')).toBeVisible();
    await expect(eventCard(a, EVENT)).toBeHidden();
    // With no events left the tab drops its number. The exact match matters, because "Próximos"
    // would otherwise be found in "Próximos (1)" as well.
    await expect(a.getByRole('tab', { name: 'Próximos', exact: true })).toBeVisible();
    await expect(text(a, 'Nenhum evento próximo')).toBeVisible();
  });

  await cleanUp();
  await organiser.context.close();
  await guest.context.close();
});

// The address search is a help and not a condition: when it fails, the typed words become the
// address. Such an event has no coordinates from a search result, so its screen shows the address
// and no map.
test('without the geocoder the event is made at the typed address, and shown without a map', async ({
  browser,
  baseURL,
}) => {
  const organiser = await phoneAt(browser, baseURL!, ORGANISER_HOME);
  const a = organiser.page;
  // The geocoder cannot be reached at all.
  await organiser.context.route(`${GEOCODER}/**`, (route) => route.abort('internetdisconnected'));
  await registerInApp(a, person('Sônia Prado'));

  await button(a, '+ Criar').click();
  await a.getByPlaceholder('Nome do evento').fill('Almoço no sítio');
  await text(a, '📍 Buscar endereço...').click();
  const search = a.getByPlaceholder('Ex: Av. Paulista, São Paulo');
  await search.fill('Sítio Boa Vista, Cunha');
  // Sent with Enter here, where the journey above uses the search button.
  await search.press('Enter');
  // One message, and a way on from it.
  await expect(text(a, 'Falha ao buscar endereço')).toBeVisible();
  // A failed search must not pass for one that found nothing, and the error stays in the search
  // itself without a dialog on top.
  await expect(text(a, 'Nenhum resultado. Tente outro endereço.')).toBeHidden();
  await expect(a.getByRole('dialog', { name: 'Erro' })).toHaveCount(0);
  await button(a, 'Usar o endereço digitado').click();
  await expect(a.getByTestId('address-control')).toHaveText('Sítio Boa Vista, Cunha');
  // Kept to the organiser, so the public lists of the other journeys stay as they count them.
  await text(a, 'Privado').click();
  await button(a, 'Criar Evento').click();
  await expect(button(a, '+ Criar')).toBeVisible();

  await openEvent(a, 'Almoço no sítio');
  await expect(text(a, '📍 Sítio Boa Vista, Cunha')).toBeVisible();
  // Checked after the address is on screen, so the missing map is not just a page still loading.
  await expect(a.locator('iframe[title="Mapa do evento"]')).toHaveCount(0);
  await organiser.context.close();
});
