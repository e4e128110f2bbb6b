/**
 * @jest-environment jsdom
 */
// The banner that stands in for a notification in a browser without the Notification API, driven
// through the web notifications module as the app posts one.
import { addTapListener, postNow } from './notifications.web';

const notice = {
  title: 'Novo convite',
  body: 'Olga Ramos convidou você para Jantar',
  data: { eventId: 'e1', kind: 'invitation' },
};

/**
 * Queried afresh on each call, so a closed banner drops out. New banners are appended to the
 * column, so the list runs from oldest to newest.
 */
const banners = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid="notification-banner"]'));
const closeButton = (b: HTMLElement) =>
  b.querySelector<HTMLButtonElement>('button[aria-label="Fechar notificação"]')!;
/** The banner's own button: everything but the close button. */
const openButton = (b: HTMLElement) => b.querySelector<HTMLButtonElement>('button:not([aria-label])')!;

const taps: unknown[] = [];
let input: HTMLInputElement;

// Registered once for the whole block; the callback keeps pushing into the same array, which is
// why each test empties it in place.
beforeAll(() => addTapListener((data) => taps.push(data)));

describe('the in-page notification banner', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    taps.length = 0;
    // This also drops the banners' column with whatever an earlier test left in it; the next
    // banner finds no element under the column's id and builds a new one.
    document.body.innerHTML = '';
    // What the user was typing into when the notification came.
    input = document.createElement('input');
    document.body.append(input);
    input.focus();
  });

  // Inside the block, so that the timers are real again before the shared clean-up runs.
  afterEach(() => jest.useRealTimers());

  it('shows the notice without taking the focus, is read aloud, and goes away by itself after 6 s', async () => {
    await postNow(notice);
    const [banner] = banners();
    // Title and body are two sibling divs, so their texts join with no space between them.
    expect(openButton(banner).textContent).toBe('Novo conviteOlga Ramos convidou você para Jantar');
    expect(document.activeElement).toBe(input);
    jest.advanceTimersByTime(50);
    expect(document.getElementById('rodalia-announcer')?.textContent).toBe(
      'Novo convite. Olga Ramos convidou você para Jantar',
    );
    // With the 50 ms above this makes 5999 ms, one short of `BANNER_MS`; the next millisecond
    // closes the banner.
    jest.advanceTimersByTime(5949);
    expect(banners()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
    expect(taps).toEqual([]);
  });

  it('opens what it names on a click, closing itself', async () => {
    await postNow(notice);
    openButton(banners()[0]).click();
    expect(banners()).toHaveLength(0);
    expect(taps).toEqual([notice.data]);
  });

  it.each([
    ['its close button', (b: HTMLElement) => closeButton(b).click()],
    [
      'Escape',
      (b: HTMLElement) =>
        closeButton(b).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes with %s alone, giving the focus back to where it came from', async (_how, closeIt) => {
    await postNow(notice);
    const [banner] = banners();
    // Coming from the input, this focus makes the banner record the input as the place to give the
    // focus back to.
    closeButton(banner).focus();
    expect(document.activeElement).toBe(closeButton(banner));
    // The Escape case fires on the close button and reaches the banner's own key listener only
    // because the event bubbles.
    closeIt(banner);
    expect(banners()).toHaveLength(0);
    expect(taps).toEqual([]);
    expect(document.activeElement).toBe(input);
  });

  it('stays while the focus is inside it, and counts 6 s again once the focus leaves', async () => {
    await postNow(notice);
    const [banner] = banners();
    jest.advanceTimersByTime(5000);
    closeButton(banner).focus();
    // The focus stopped the count after 5000 ms, so no timer is pending however long this runs.
    jest.advanceTimersByTime(60_000);
    expect(banners()).toHaveLength(1);
    input.focus();
    // The count restarts in full rather than with the 1000 ms that were left.
    jest.advanceTimersByTime(5999);
    expect(banners()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
  });

  it('sits above the tab bar, away from the top of the screen, and keeps several apart', async () => {
    const bar = document.createElement('div');
    bar.setAttribute('role', 'navigation');
    // jsdom does no layout and reports zero heights, which would count as no tab bar. With these
    // numbers the column's bottom is 856 - 800 = 56, plus the 12 px gap: 68px.
    bar.getBoundingClientRect = () => ({ top: 800, height: 56 }) as DOMRect;
    document.body.append(bar);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 856 });
    await postNow(notice);
    await postNow({ ...notice, body: 'Bruno Lima convidou você para Sarau' });
    const column = banners()[0].parentElement!;
    expect(banners().map((b) => b.parentElement)).toEqual([column, column]);
    expect(column.style).toMatchObject({ position: 'fixed', bottom: '68px', top: '' });
    jest.advanceTimersByTime(6000);
    expect(banners()).toHaveLength(0);
  });

  it('shows the newest two at the most: notices arriving together do not pile over the screen', async () => {
    // When the third arrives two are shown, so the first 2 - (2 - 1) = 1 of them, Ana's, is closed
    // to make room.
    for (const who of ['Ana', 'Bruno', 'Carla']) await postNow({ ...notice, body: `${who} convidou você` });
    expect(banners().map((b) => openButton(b).textContent)).toEqual([
      'Novo conviteBruno convidou você',
      'Novo conviteCarla convidou você',
    ]);
    // Making room gives the focus back only if it was inside the closed banner, so here it stays
    // put.
    expect(document.activeElement).toBe(input);
  });
});
