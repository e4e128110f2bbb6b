import type { RefObject } from 'react';

/** The fake keeps no focus: screen tests check what is shown, the e2e suite checks the focus. */
export function useModalFocus(_container: RefObject<unknown>, _open: boolean, _onEscape: () => void): void {}
