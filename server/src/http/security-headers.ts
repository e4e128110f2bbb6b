import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface SecurityOptions {
  /** When https, browsers are told to come back over https only. */
  publicUrl: string | null;
  /** Where the map page loads its tiles from. */
  mapTileOrigin: string;
  /** The address search the create form calls from the browser. */
  geocoderOrigin: string;
}

/** Who may put a page in a frame: nobody, or (the map page, framed by the app) this origin. */
export type Framing = 'none' | 'self';

/**
 * The policy of every answer. Scripts come from this origin only, plus the exact inline scripts
 * of the page being answered (by hash). Styles stay open to inline use: the web build styles
 * every element through style attributes and the map library positions its tiles the same way.
 */
export function contentSecurityPolicy(
  options: SecurityOptions,
  framing: Framing,
  inlineScriptHashes: readonly string[] = [],
): string {
  const scripts = ["'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${options.mapTileOrigin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${options.geocoderOrigin}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framing === 'self' ? "'self'" : "'none'"}`,
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes ("sha256-...") of a page's inline scripts, as the browser computes them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((body) => body.length > 0)
    .map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
}

/** The policy of one HTML page: its own inline scripts allowed, nothing else inline. */
export function pagePolicy(options: SecurityOptions, html: string, framing: Framing = 'none'): string {
  return contentSecurityPolicy(options, framing, inlineScriptHashes(html));
}

export function setPagePolicy(reply: FastifyReply, policy: string): void {
  reply.header('Content-Security-Policy', policy);
}

/**
 * The headers every answer carries. JSON and pictures get the app's policy too: an answer opened
 * on its own in a tab then runs nothing and cannot be framed. HTML pages set their own policy.
 */
export function securityHeaders(options: SecurityOptions): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options, 'none'),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(self)',
    ...(options.publicUrl?.startsWith('https:') ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/**
 * Sets them first thing for every routed request, unknown routes included. What the router or
 * Node refuses before any hook runs (a malformed path, a request Node cannot parse) is answered
 * with them in app.ts.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
