/*
 * One journey takes a four-week series through two channels: the API client creates the events and
 * reads them back, while the page of a phone does the editing. Both act as the same person, so the
 * account is registered in the app before the API logs in with it. The steps depend on their
 * order: the edit starts from the detail page the first step opened, and the last step reads the
 * names the edit left behind.
 */
import { expect, test } from '../support/test';

import { Api, DAY, HOUR, person } from '../support/api';
import { answerDialog, button, registerInApp, text } from '../support/app';
import { LOCALE, TIME_ZONE } from '../support/locale';
import { phoneAt } from '../support/people';
import { EVENT_PLACE, ORGANISER_HOME } from '../support/places';

// The weekly game: the organiser renames it from its second occurrence on; the first stays.

const GAME = 'Pelada de quinta';
const RENAMED = 'Pelada de quinta no ginásio';

/** "DD/MM" of a moment on a phone in São Paulo. */
const dayAndMonth = (iso: string): string =>
  new Intl.DateTimeFormat(LOCALE, { timeZone: TIME_ZONE, day: '2-digit', month: '2-digit' }).format(
    new Date(iso),
  );

test('a weekly series edited from the second occurrence on', async ({ browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const anaPerson = person('Ana Prado');
  const anaPhone = await phoneAt(browser, baseURL!, ORGANISER_HOME);
  const a = anaPhone.page;
  await registerInApp(a, anaPerson);
  const ana = await api.login(anaPerson);

  // One timestamp feeds both ends, so the event lasts exactly two hours, and the day's lead keeps
  // the series ahead of the clock while the test runs.
  const start = Date.now() + DAY;
  const first = await api.createEvent(ana, {
    name: GAME,
    address: 'Quadra do Ibirapuera, São Paulo',
    start_at: new Date(start).toISOString(),
    end_at: new Date(start + 2 * HOUR).toISOString(),
    visibility: 'friends',
    lat: EVENT_PLACE.lat,
    lng: EVENT_PLACE.lng,
    repeat: { every: 'week', count: 4 },
  });
  // Reads the list afresh at each call, because the names change between the two uses. Start times
  // are compared as text, which puts ISO strings of one format in time order, so an index is the
  // occurrence's place in the series.
  const occurrences = async () =>
    (await api.events(ana))
      .filter((e) => e.series_id === first.series_id)
      .sort((x, y) => x.start_at.localeCompare(y.start_at));
  const series = await occurrences();
  expect(series).toHaveLength(4);
  const second = series[1]!;

  await test.step('the second occurrence tells how the game repeats', async () => {
    await a.goto(`/eventos/${second.id}`);
    // The next dates of the series: the first one too, until it ends.
    const next = series.slice(0, 3).map((e) => dayAndMonth(e.start_at));
    // For a first game on 05/03 the line ends in "05/03, 12/03, 19/03"; the fourth date is left
    // out.
    await expect(text(a, `🔁 Repete toda semana · próximas: ${next.join(', ')}`)).toBeVisible();
  });

  await test.step('renamed from the second on, "Este e os próximos"', async () => {
    await button(a, 'Editar evento').click();
    await expect(a.getByPlaceholder('Nome do evento')).toHaveValue(GAME);
    // A count of zero also holds on a form not drawn yet, so the filled name is awaited first.
    await expect(a.getByRole('radio', { name: 'Toda semana' })).toHaveCount(0);
    await a.getByPlaceholder('Nome do evento').fill(RENAMED);
    await button(a, 'Salvar alterações').click();
    await answerDialog(a, 'Salvar alterações', 'Este evento se repete.', 'Este e os próximos');
    await expect(a).toHaveURL(new RegExp(`/eventos/${second.id}$`));
    await expect(a.getByRole('heading', { name: RENAMED })).toBeVisible();
  });

  await test.step('the first occurrence keeps its name, every later one has the new one', async () => {
    expect((await occurrences()).map((e) => e.name)).toEqual([GAME, RENAMED, RENAMED, RENAMED]);
    await a.goto(`/eventos/${first.id}`);
    await expect(a.getByRole('heading', { name: GAME })).toBeVisible();
  });
});
