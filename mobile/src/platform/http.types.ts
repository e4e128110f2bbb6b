export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** How long the whole exchange may take; past it the request fails as a network failure. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw answer body ("" when there is none). */
  body: string;
  /** Answer headers by lower-case name; absent when the transport gives none. */
  headers?: Record<string, string>;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface HttpModule {
  send: (req: HttpRequest) => Promise<HttpResponse>;
}
