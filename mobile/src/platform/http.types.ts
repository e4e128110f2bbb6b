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
