import type { RefObject } from 'react';

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface ModalFocusModule {
  useModalFocus: (container: RefObject<unknown>, open: boolean, onEscape: () => void) => void;
}
