// The browser side of sharing a link: the Web Share API where it exists, the clipboard otherwise.
import { shareLink } from './share.web';

const content = { title: 'Churrasco', text: 'Churrasco · 10/01/2027 às 15:00', url: 'https://r.test/convite/abc' };
/**
 * The test environment may have no `navigator`; one is then created on the global object, where
 * `shareLink` looks for it.
 */
const nav = ((globalThis as { navigator?: object }).navigator ??= {});
const writeText = jest.fn<Promise<void>, [string]>();

/**
 * Redefines the properties instead of assigning them, as a real navigator's may be read-only;
 * `configurable` lets the next test replace them. An undefined `share` fails the function check in
 * `shareLink`, which leads straight to copying.
 */
function browserHas(share: ((data: unknown) => Promise<void>) | undefined) {
  Object.defineProperty(nav, 'share', { configurable: true, value: share });
  Object.defineProperty(nav, 'clipboard', { configurable: true, value: { writeText } });
}

// The reset removes recorded calls and the implementation alike, so the successful answer has to
// be set again.
beforeEach(() => writeText.mockReset().mockResolvedValue(undefined));

describe('sharing a link in the browser', () => {
  it('hands title, text and address to the share sheet', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    browserHas(share);
    await expect(shareLink(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(content);
    expect(writeText).not.toHaveBeenCalled();
  });

  // Only an error named AbortError counts as the user's choice and copies nothing. Any other
  // rejection, like NotAllowedError here, falls through to the clipboard, so the outcome is
  // "copied".
  it.each([
    ['no share sheet', undefined, 'copied', 1] as const,
    ['a refused share', jest.fn().mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'copied', 1],
    ['a closed sheet', jest.fn().mockRejectedValue(Object.assign(new Error('no'), { name: 'AbortError' })), 'dismissed', 0],
  ])('after %s', async (_n, share, outcome, copies) => {
    browserHas(share);
    await expect(shareLink(content)).resolves.toBe(outcome);
    // Compares the whole call list: one copy expects a single call with the address alone, without
    // title or text, and zero copies expects an empty list.
    expect(writeText.mock.calls).toEqual(Array(copies).fill([content.url]));
  });
});
