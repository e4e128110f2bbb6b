/** Test controls: every text copied, and a clipboard that refuses. */
export const fakeClipboard = {
  copied: [] as string[],
  failing: false,
};

export async function copyText(text: string): Promise<void> {
  if (fakeClipboard.failing) throw new Error('clipboard refused the text');
  fakeClipboard.copied.push(text);
}

export function __reset() {
  fakeClipboard.copied = [];
  fakeClipboard.failing = false;
}
