/** A link offered to other apps, with the line that introduces it. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * "shared": the share sheet took it (Android reports this even when the user backs out);
 * "dismissed": the user closed the sheet; "copied": no share sheet here, so the address was copied.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface ShareModule {
  shareLink: (content: ShareContent) => Promise<ShareOutcome>;
}
