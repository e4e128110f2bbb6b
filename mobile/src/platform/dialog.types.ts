import type { ReactElement } from 'react';
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** How the host draws the boxes where the app draws them itself (the web). */
export interface DialogHostProps {
  /** Button colours dark enough for the high-contrast look. */
  highContrast?: boolean;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface DialogModule {
  showDialog: (title: string, message?: string, buttons?: DialogButton[]) => void;
  DialogHost: (props: DialogHostProps) => ReactElement | null;
}
