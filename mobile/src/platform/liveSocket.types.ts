/** What the owner of a socket is told; each is called at most once, except `message`. */
export interface LiveSocketEvents {
  open: () => void;
  /** One text frame (binary frames are not part of the protocol and are dropped). */
  message: (text: string) => void;
  /** The socket ended, by either side or by the network; 1006 when no close frame came. */
  close: (code: number) => void;
}

export interface LiveSocket {
  /** Sends one text frame; dropped when the socket is not open. */
  send: (text: string) => void;
  /** Ends the socket; no event is told after this. */
  close: () => void;
}

/** What the app asks of this module: its Android file (also the web's) and its test fake give it. */
export interface LiveSocketModule {
  openLiveSocket: (url: string, events: LiveSocketEvents) => LiveSocket;
}
