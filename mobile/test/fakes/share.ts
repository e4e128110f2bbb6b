import type { ShareContent, ShareOutcome } from '../../src/platform/share.types';

export type * from '../../src/platform/share.types';

/** Test controls: what was offered to the share sheet, and how the sheet answers. */
export const fakeShare = {
  shared: [] as ShareContent[],
  answer: 'shared' as ShareOutcome | Error,
};

export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  fakeShare.shared.push(content);
  if (fakeShare.answer instanceof Error) throw fakeShare.answer;
  return fakeShare.answer;
}

export function __reset() {
  fakeShare.shared = [];
  fakeShare.answer = 'shared';
}
