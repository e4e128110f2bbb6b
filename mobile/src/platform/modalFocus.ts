import type { RefObject } from 'react';

// On Android a Modal already holds TalkBack's focus while it is open (accessibilityViewIsModal) and
// the Back gesture reaches its onRequestClose; nothing more is needed here.
export function useModalFocus(_container: RefObject<unknown>, _open: boolean, _onEscape: () => void): void {}
