import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stillFresh, weakEtag } from './conditional.js';
import { pagePolicy, setPagePolicy, type Framing, type SecurityOptions } from './security-headers.js';

const API_PATH = /^\/(api|auth|uploads)(\/|$)/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, { type: string; compressible: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', compressible: true },
  '.js': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.css': { type: 'text/css; charset=utf-8', compressible: true },
  '.json': { type: 'application/json; charset=utf-8', compressible: true },
  '.map': { type: 'application/json; charset=utf-8', compressible: true },
  '.txt': { type: 'text/plain; charset=utf-8', compressible: true },
  '.svg': { type: 'image/svg+xml', compressible: true },
  '.ico': { type: 'image/x-icon', compressible: true },
  '.ttf': { type: 'font/ttf', compressible: true },
  '.otf': { type: 'font/otf', compressible: true },
  '.woff': { type: 'font/woff', compressible: false },
  '.woff2': { type: 'font/woff2', compressible: false },
  '.png': { type: 'image/png', compressible: false },
  '.jpg': { type: 'image/jpeg', compressible: false },
  '.jpeg': { type: 'image/jpeg', compressible: false },
  '.gif': { type: 'image/gif', compressible: false },
  '.webp': { type: 'image/webp', compressible: false },
  '.wasm': { type: 'application/wasm', compressible: true },
};
const OTHER = { type: 'application/octet-stream', compressible: false };

/** The pages the app itself puts in a frame (the event map). */
const FRAMED_BY_APP = new Set(['/map.html']);

/** The web app's service worker, which keeps the app's shell for the whole origin. */
const WORKER_PATH = '/sw.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The bundler names the scripts under /_expo/static/ after their content, and the fonts and
 * pictures under /assets/ carry a content hash before the extension (".<32 hex>[@2x].png").
 */
export function isContentHashed(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return urlPath.startsWith('/assets/') && /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath);
}

export interface WebFile {
  body: Buffer;
  /** Compressed forms, kept only where they are smaller. */
  br: Buffer | null;
  gzip: Buffer | null;
  type: string;
  etag: string;
  cacheControl: string;
  /** HTML pages answer their own policy (their inline scripts by hash). */
  policy: string | null;
}

async function compressedForms(body: Buffer): Promise<Pick<WebFile, 'br' | 'gzip'>> {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { br: br.length < body.length ? br : null, gzip: gz.length < body.length ? gz : null };
}

async function prepareFile(urlPath: string, body: Buffer, security: SecurityOptions): Promise<WebFile> {
  const kind = TYPES[path.extname(urlPath).toLowerCase()] ?? OTHER;
  const small = body.length < 1024;
  const forms = kind.compressible && !small ? await compressedForms(body) : { br: null, gzip: null };
  const framing: Framing = FRAMED_BY_APP.has(urlPath) ? 'self' : 'none';
  return {
    body,
    ...forms,
    type: kind.type,
    etag: weakEtag(body),
    cacheControl: isContentHashed(urlPath) ? IMMUTABLE : REVALIDATE,
    policy: urlPath.endsWith('.html') ? pagePolicy(security, body.toString('utf8'), framing) : null,
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Every file of the web build, read and compressed once at start-up: a build is a few
 * megabytes, and answering from memory keeps paths from the request away from the file system.
 */
export async function loadWebFiles(webDir: string, security: SecurityOptions): Promise<Map<string, WebFile>> {
  const files = new Map<string, WebFile>();
  await Promise.all(
    (await filesUnder(webDir)).map(async (file) => {
      const urlPath = '/' + path.relative(webDir, file).split(path.sep).join('/');
      files.set(urlPath, await prepareFile(urlPath, await readFile(file), security));
    }),
  );
  return files;
}

/** The client's preferred encoding among those a file has; brotli wins a tie. */
function chooseEncoding(header: string | undefined, file: WebFile): 'br' | 'gzip' | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = file.br && weight('br') > 0 ? weight('br') : 0;
  const gz = file.gzip && weight('gzip') > 0 ? weight('gzip') : 0;
  if (br === 0 && gz === 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

export function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag);
  if (file.br || file.gzip) {
    // Added to what is there: the CORS hook may already vary the answer by Origin.
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  }
  if (file.policy) setPagePolicy(reply, file.policy);
  if (stillFresh(request, file.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding'], file);
  const body = encoding ? file[encoding] : file.body;
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(body);
}

/**
 * An HTML page made per request (such as a shared link's preview): revalidated at every visit,
 * with its own inline scripts allowed by hash. Compression is left to the JSON answers' plugin.
 */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  html: string,
  security: SecurityOptions,
): FastifyReply {
  const etag = weakEtag(html);
  reply.header('Cache-Control', REVALIDATE).header('ETag', etag);
  setPagePolicy(reply, pagePolicy(security, html));
  if (stillFresh(request, etag)) return reply.code(304).send();
  return reply.type('text/html; charset=utf-8').send(html);
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const pathOnly = request.url.split('?')[0] ?? '/';
  const message = `Route ${request.method} ${pathOnly} not found`;
  return reply.status(404).send({ error: message, message, request_id: request.id });
}

/**
 * Serves the exported web app at "/" when a folder is given. Any other GET that names no file
 * gets index.html, so a deep link or a reload inside the app loads it; unknown API paths keep
 * their JSON 404.
 */
export async function installWebApp(
  app: FastifyInstance,
  webDir: string | null,
  security: SecurityOptions,
): Promise<void> {
  app.setNotFoundHandler(notFound);
  if (!webDir) return;
  const files = await loadWebFiles(webDir, security);
  const index = files.get('/index.html');
  // Already compressed: the JSON answers' compression must leave these alone.
  app.get('/*', { compress: false }, (request, reply) => {
    let pathOnly: string;
    try {
      pathOnly = decodeURIComponent(request.url.split('?')[0] ?? '/');
    } catch {
      return notFound(request, reply);
    }
    if (API_PATH.test(pathOnly)) return notFound(request, reply);
    const worker = pathOnly === WORKER_PATH ? files.get(WORKER_PATH) : undefined;
    if (worker) {
      // Revalidated at every check (no-cache, as every file not named after its content), so a new
      // build's worker is seen at the next visit; its scope is the whole app. A build without a
      // worker answers 404 here rather than the page, which would otherwise pass for one.
      reply.header('Service-Worker-Allowed', '/');
      return sendWebFile(request, reply, worker);
    }
    if (pathOnly === WORKER_PATH) return notFound(request, reply);
    const file = files.get(pathOnly === '/' ? '/index.html' : pathOnly) ?? index;
    return file ? sendWebFile(request, reply, file) : notFound(request, reply);
  });
}
