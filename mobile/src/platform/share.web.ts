import { copyText } from './clipboard.web';
import type { ShareContent, ShareOutcome } from './share.types';

export type * from './share.types';

/** The browser's share sheet where it has one; otherwise the address goes to the clipboard. */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // refused (no user gesture, a policy): copying still hands the link over
    }
  }
  await copyText(content.url);
  return 'copied';
}
