import { Share } from 'react-native';

import type { ShareContent, ShareOutcome } from './share.types';

export type * from './share.types';

/** The system share sheet, with the text and the address as one message. */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share(
    { title: content.title, message: `${content.text}\n${content.url}` },
    { dialogTitle: content.title },
  );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
