#!/usr/bin/env node
// A stand-in for S3-compatible object storage, for the cluster and the tests: one bucket,
// path-style addresses, the calls the server's picture store makes (PutObject, GetObject and
// HeadObject with If-None-Match, DeleteObject, ListObjectsV2, HeadBucket) and presigned GETs.
// Every request must carry a valid Signature Version 4 of the configured key pair; others are
// refused as S3 refuses them. Objects are files in a folder of its own, kept across restarts.
//
//   node scripts/s3-standin.mjs --folder=/tmp/bucket [--host=127.0.0.1] [--port=9000]
//     [--bucket=rodalia] [--access-key-id=...] [--secret-access-key=...]
//
// The keys default to S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (a secret on the command line
// shows in the process list). Once it listens it prints "S3 stand-in at {endpoint}, bucket {bucket}".
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const XMLNS = 'http://s3.amazonaws.com/doc/2006-03-01/';
/** S3 refuses a signature dated further than this from its clock. */
const MAX_SKEW_MS = 15 * 60_000;
/** Presigned addresses live a week at the most, as S3's. */
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;
/**
 * 3 to 63 characters, beginning and ending with a lowercase letter or a digit. The name becomes
 * both a folder name and the first part of the request path, and the pattern allows no slash.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * Thrown anywhere below handle() to refuse a request: the server's catch turns status, code and
 * message into S3's XML error answer. Errors of other classes are answered as a plain 500.
 */
class S3Error extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/**
 * Escapes in a single pass, so the ampersand of an entity just written is not escaped again: a<b&c
 * becomes a&lt;b&amp;c.
 */
const xmlText = (value) =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** RFC 3986 encoding, as SigV4 canonical forms ask for. */
const uriEncode = (text) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const sha256 = (data) => createHash('sha256').update(data).digest('hex');
/**
 * Answers raw bytes, not hex, because signingKey() feeds each result in as the key of the next
 * round.
 */
const hmac = (key, data) => createHmac('sha256', key).update(data).digest();

/**
 * The SigV4 key derivation, from the inside out: the prefixed secret signs the date, that result
 * signs the region, then the service, then the fixed ending. Another order gives another key, and
 * every signature would fail to match.
 */
function signingKey(secret, date, region, service) {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

/** [name, value] pairs of a raw query string, decoded. */
function queryPairs(rawQuery) {
  if (!rawQuery) return [];
  return rawQuery
    .split('&')
    .filter((part) => part.length > 0)
    .map((part) => {
      // Cut at the first equals sign, so a value may hold more of them; a part without one gets an
      // empty value. For example a=1=2&b gives [a, 1=2] and [b, empty].
      const at = part.indexOf('=');
      const decode = (text) => decodeURIComponent(text.replace(/\+/g, '%20'));
      return at < 0 ? [decode(part), ''] : [decode(part.slice(0, at)), decode(part.slice(at + 1))];
    });
}

/**
 * Encodes first and sorts afterwards, as SigV4 orders the encoded forms; equal names are ordered
 * by their values. The pairs b=2 and a="x y" become a=x%20y&b=2, whatever order or escaping the
 * client sent.
 */
function canonicalQuery(pairs) {
  return pairs
    .map(([name, value]) => [uriEncode(name), uriEncode(value)])
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/**
 * One "name:value" line for each signed header, in the order the client listed them, with outer
 * spaces trimmed and inner runs made one space. Names are looked up as given, and Node keeps
 * header names in lowercase. Each line ends in its own newline, so joining the canonical request
 * leaves the blank line SigV4 wants after the headers.
 */
function canonicalHeaders(request, names) {
  return names
    .map((name) => {
      const raw = request.headers[name];
      const value = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
      return `${name}:${String(value).trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
}

/** 20270103T175000Z → milliseconds. */
function amzDateMs(text) {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
  // NaN rather than an exception: verifySignature() tests for a finite number and so refuses a
  // missing date and a malformed one alike.
  if (!match) return NaN;
  const [, y, mo, d, h, mi, s] = match;
  // Date.UTC counts months from zero, so month 01 is passed as 0.
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first and a
 * signature that is too short is simply unequal.
 */
function sameText(a, b) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks the request's signature (header or query form) against the key pair; answers the
 * payload hash the signature covers, which the body is checked against once read.
 */
function verifySignature(request, rawPath, pairs, keys) {
  const header = request.headers.authorization;
  const query = new Map(pairs);
  let credential, signedHeaders, signature, amzDate, payloadHash;
  // Stays null for the header form; further down this decides between the clock skew check and the
  // expiry check.
  let presignedSeconds = null;
  if (header) {
    const match =
      /^AWS4-HMAC-SHA256\s+Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
        header,
      );
    if (!match)
      throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed');
    [, credential, signedHeaders, signature] = match;
    amzDate = request.headers['x-amz-date'];
    payloadHash = request.headers['x-amz-content-sha256'];
    // The hash is a line of the canonical request, so without this header there is nothing to
    // compute the signature over.
    if (!payloadHash)
      throw new S3Error(400, 'InvalidRequest', 'Missing required header x-amz-content-sha256');
  } else if (query.get('X-Amz-Algorithm') === 'AWS4-HMAC-SHA256') {
    credential = query.get('X-Amz-Credential');
    signedHeaders = query.get('X-Amz-SignedHeaders');
    signature = query.get('X-Amz-Signature') ?? '';
    amzDate = query.get('X-Amz-Date');
    // A presigned address is made before any body is known, so SigV4 puts this fixed word where
    // the payload hash would stand.
    payloadHash = 'UNSIGNED-PAYLOAD';
    // A missing X-Amz-Expires becomes NaN, which is no integer, and is refused together with zero,
    // fractions and more than a week.
    presignedSeconds = Number(query.get('X-Amz-Expires'));
    if (!Number.isInteger(presignedSeconds) || presignedSeconds < 1 || presignedSeconds > MAX_PRESIGN_SECONDS)
      throw new S3Error(400, 'AuthorizationQueryParametersError', 'X-Amz-Expires is out of range');
  } else {
    throw new S3Error(403, 'AccessDenied', 'Access Denied');
  }
  // The credential has five parts: key id, date, region, service and the fixed ending. A key id
  // containing a slash would give more than five and be refused. Region and service are not
  // compared with any setting; they only enter the signature as the client named them.
  const scope = (credential ?? '').split('/');
  if (scope.length !== 5 || scope[4] !== 'aws4_request' || !signedHeaders)
    throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The credential is malformed');
  const [accessKeyId, date, region, service] = scope;
  if (accessKeyId !== keys.accessKeyId)
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  const signedAt = amzDateMs(amzDate);
  // The finite check comes first: with no date at all, amzDate is undefined and startsWith would
  // throw. The day in the credential has to be the day of the timestamp, since the signing key is
  // derived from it.
  if (!Number.isFinite(signedAt) || !amzDate.startsWith(date))
    throw new S3Error(403, 'AccessDenied', 'The request date is missing or does not match the credential');
  // A header signature has to be fresh, and the absolute value refuses clocks that run ahead as
  // well as those behind. A presigned address is held to its own lifetime instead: signed at
  // 12:00:00 with X-Amz-Expires=60, it is refused once 12:01:00 has passed.
  if (presignedSeconds === null) {
    if (Math.abs(Date.now() - signedAt) > MAX_SKEW_MS)
      throw new S3Error(
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
      );
  } else if (Date.now() > signedAt + presignedSeconds * 1000) {
    throw new S3Error(403, 'AccessDenied', 'Request has expired');
  }
  const names = signedHeaders.split(';');
  if (!names.includes('host'))
    throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The host header must be signed');
  // Rebuilds what the client signed, line by line in SigV4's order. The path is the one received,
  // still encoded, because decoding and encoding it again could give other bytes. X-Amz-Signature
  // is left out of the query, as a signature cannot cover itself.
  const canonicalRequest = [
    request.method,
    rawPath,
    canonicalQuery(pairs.filter(([name]) => name !== 'X-Amz-Signature')),
    canonicalHeaders(request, names),
    signedHeaders,
    payloadHash,
  ].join('\n');
  // Ties the hash of the request to its time and scope; the scope has to repeat the values the
  // signing key is derived from.
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    `${date}/${region}/${service}/aws4_request`,
    sha256(canonicalRequest),
  ].join('\n');
  const expected = hmac(signingKey(keys.secretAccessKey, date, region, service), stringToSign).toString(
    'hex',
  );
  if (!sameText(expected, signature))
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  // Asked only after the signature matched, so a client with wrong keys gets the signature error
  // and not this one.
  if (payloadHash.startsWith('STREAMING-'))
    throw new S3Error(501, 'NotImplemented', 'Chunked (aws-chunked) uploads are not supported here');
  // putObject() compares this with the body, which has not been read at this point.
  return payloadHash;
}

/**
 * Gathers the whole body in memory, counting bytes as they arrive rather than relying on
 * Content-Length. A body of exactly the limit passes; one byte more rejects with EntityTooLarge.
 */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Whether an If-None-Match header names this tag (or any, with *). */
function matchesTag(header, etag) {
  // Tags are compared with their quotes, as lookUp() answers them, and a weak mark is dropped
  // first: the header W/"abc", "def" matches both "abc" and "def".
  if (!header) return false;
  return header.split(',').some((entry) => {
    const tag = entry.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

/**
 * Starts the stand-in; answers its endpoint, the file an object is kept in (for tests that age
 * one), a switch that makes chosen operations fail as an overloaded store does, and close().
 */
export async function startS3Standin({
  host = '127.0.0.1',
  port = 0,
  folder,
  bucket = 'rodalia',
  accessKeyId,
  secretAccessKey,
  maxObjectBytes = 64 * 1024 * 1024,
} = {}) {
  // The settings are checked before any folder is made, so a wrong call leaves nothing on the
  // disk.
  if (!folder) throw new Error('the S3 stand-in needs a folder');
  if (!BUCKET_NAME.test(bucket)) throw new Error(`not a bucket name: ${bucket}`);
  if (!accessKeyId || !secretAccessKey)
    throw new Error('the S3 stand-in needs an access key id and a secret key');
  const keys = { accessKeyId, secretAccessKey };
  // Three sibling folders: listObjects() takes every file name in objects for a key, so metadata
  // and half-written uploads have to be kept elsewhere. As siblings they normally share one file
  // system, which the rename in putObject() needs.
  const objects = path.join(folder, bucket, 'objects');
  const metas = path.join(folder, bucket, 'meta');
  const partial = path.join(folder, bucket, 'partial');
  for (const dir of [objects, metas, partial]) await mkdir(dir, { recursive: true });
  // The key is encoded into one flat file name, slashes included: a/b c.png is kept as
  // a%2Fb%20c.png. listObjects() decodes the names back into keys, so the two have to change
  // together.
  const fileOf = (key) => path.join(objects, uriEncode(key));
  const metaOf = (key) => path.join(metas, `${uriEncode(key)}.json`);
  // Replaced as a whole by fail() and read by handle() on each request, so a change takes effect
  // from the next request on.
  let failing = new Set();

  // The object file alone decides whether a key exists; null means it does not. When the metadata
  // is missing or unreadable, the tag is worked out as the MD5 of the bytes, the same way
  // putObject() makes it, and the type falls back to application/octet-stream.
  async function lookUp(key) {
    const info = await stat(fileOf(key)).catch(() => null);
    if (!info?.isFile()) return null;
    const meta = await readFile(metaOf(key), 'utf8')
      .then((text) => JSON.parse(text))
      .catch(() => null);
    const etag =
      meta?.etag ??
      `"${createHash('md5')
        .update(await readFile(fileOf(key)))
        .digest('hex')}"`;
    return {
      size: info.size,
      modified: info.mtime,
      etag,
      contentType: meta?.contentType ?? 'application/octet-stream',
      cacheControl: meta?.cacheControl ?? null,
    };
  }

  // Shared by GET and HEAD, so both describe an object alike. Content-Length is set here because a
  // HEAD answer has no body to tell the size.
  function objectHeaders(response, object) {
    response.setHeader('ETag', object.etag);
    response.setHeader('Last-Modified', object.modified.toUTCString());
    response.setHeader('Content-Type', object.contentType);
    response.setHeader('Content-Length', object.size);
    if (object.cacheControl) response.setHeader('Cache-Control', object.cacheControl);
  }

  async function putObject(request, response, key, payloadHash) {
    if (request.headers['x-amz-copy-source'])
      throw new S3Error(501, 'NotImplemented', 'CopyObject is not supported here');
    const body = await readBody(request, maxObjectBytes);
    // Only a real hash is compared; UNSIGNED-PAYLOAD is not 64 hex digits and skips the check.
    // This is where the signature comes to cover the bytes themselves, as verifySignature() saw
    // only the claimed hash.
    if (/^[0-9a-f]{64}$/.test(payloadHash) && sha256(body) !== payloadHash)
      throw new S3Error(
        400,
        'XAmzContentSHA256Mismatch',
        "The provided 'x-amz-content-sha256' header does not match what was computed.",
      );
    const expectedMd5 = request.headers['content-md5'];
    const md5 = createHash('md5').update(body);
    // A hash object can be finished only once, so the raw digest is kept and written in two forms:
    // base64 to compare with Content-MD5, hex for the ETag.
    const digest = md5.digest();
    if (expectedMd5 && expectedMd5 !== digest.toString('base64'))
      throw new S3Error(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
    // With If-None-Match: * a client asks to create and not to overwrite, so an existing object
    // answers 412 and stays as it is.
    if (request.headers['if-none-match'] === '*' && (await lookUp(key)))
      throw new S3Error(
        412,
        'PreconditionFailed',
        'At least one of the pre-conditions you specified did not hold',
      );
    const etag = `"${digest.toString('hex')}"`;
    const meta = {
      etag,
      contentType: request.headers['content-type'] ?? 'application/octet-stream',
      cacheControl: request.headers['cache-control'] ?? null,
    };
    // Written aside and renamed in: a reader sees the whole object or none.
    const temporary = path.join(partial, randomBytes(8).toString('hex'));
    await writeFile(temporary, body);
    // The metadata goes in before the rename: lookUp() finds a new key by its object file, so when
    // that appears its type and tag are already there.
    await writeFile(metaOf(key), JSON.stringify(meta));
    await rename(temporary, fileOf(key));
    response.writeHead(200, { ETag: etag, 'Content-Length': 0 });
    response.end();
  }

  async function getObject(request, response, key, headOnly) {
    const object = await lookUp(key);
    if (!object) {
      // A HEAD answer carries no body, so the message would not be seen.
      if (headOnly) throw new S3Error(404, 'NotFound', '');
      throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    }
    // The client's copy is still current: 304 repeats the tag and the date and sends no bytes.
    if (matchesTag(request.headers['if-none-match'], object.etag)) {
      response.writeHead(304, { ETag: object.etag, 'Last-Modified': object.modified.toUTCString() });
      response.end();
      return;
    }
    objectHeaders(response, object);
    response.statusCode = 200;
    if (headOnly) {
      response.end();
      return;
    }
    const stream = createReadStream(fileOf(key));
    // The headers may be on their way by now, so a read error can no longer become an XML answer;
    // cutting the connection shows the client that the object is incomplete.
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  // With force a missing file is no error, so deleting an unknown key, or the same key twice,
  // answers 204 as S3 does.
  async function deleteObject(response, key) {
    await rm(fileOf(key), { force: true });
    await rm(metaOf(key), { force: true });
    response.writeHead(204);
    response.end();
  }

  async function listObjects(response, query) {
    const prefix = query.get('prefix') ?? '';
    // Kept between 0 and 1000: absent gives 1000, 5000 gives 1000, and -3 or a word gives 0.
    const maxKeys = Math.min(1000, Math.max(0, Number(query.get('max-keys') ?? 1000) || 0));
    const token = query.get('continuation-token');
    // The token is the last key of the page before, in base64url, and takes precedence over
    // start-after. Both mean "strictly after this key", so no state is kept between pages.
    const after = token ? Buffer.from(token, 'base64url').toString('utf8') : (query.get('start-after') ?? '');
    const names = (await readdir(objects))
      .map((file) => decodeURIComponent(file))
      .filter((key) => key.startsWith(prefix) && key > after)
      .sort();
    const page = names.slice(0, maxKeys);
    // With three matching keys and max-keys=2, the page holds the first two, IsTruncated is true
    // and the next token encodes the second key; the call after it starts at the third.
    const truncated = names.length > page.length;
    const contents = [];
    for (const key of page) {
      const object = await lookUp(key);
      // The object may have been deleted since the folder was read; it is left out, and KeyCount
      // counts only what is really listed.
      if (!object) continue;
      contents.push(
        `<Contents><Key>${xmlText(key)}</Key><LastModified>${object.modified.toISOString()}</LastModified>` +
          `<ETag>${xmlText(object.etag)}</ETag><Size>${object.size}</Size><StorageClass>STANDARD</StorageClass></Contents>`,
      );
    }
    const last = page.at(-1);
    const xml =
      `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="${XMLNS}">` +
      `<Name>${xmlText(bucket)}</Name><Prefix>${xmlText(prefix)}</Prefix><KeyCount>${contents.length}</KeyCount>` +
      `<MaxKeys>${maxKeys}</MaxKeys><IsTruncated>${truncated}</IsTruncated>` +
      (token ? `<ContinuationToken>${xmlText(token)}</ContinuationToken>` : '') +
      (truncated && last
        ? `<NextContinuationToken>${Buffer.from(last).toString('base64url')}</NextContinuationToken>`
        : '') +
      contents.join('') +
      '</ListBucketResult>';
    response.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(xml) });
    response.end(xml);
  }

  // Names the operation in the words fail() uses. A null key means the bucket itself, where only a
  // version 2 listing and HEAD are known; null as the answer makes handle() reply 501.
  function operationOf(method, key, query) {
    if (key === null) {
      if (method === 'GET' && query.get('list-type') === '2') return 'ListObjectsV2';
      if (method === 'HEAD') return 'HeadBucket';
      return null;
    }
    return { PUT: 'PutObject', GET: 'GetObject', HEAD: 'HeadObject', DELETE: 'DeleteObject' }[method] ?? null;
  }

  async function handle(request, response) {
    const raw = request.url ?? '/';
    const at = raw.indexOf('?');
    const rawPath = at < 0 ? raw : raw.slice(0, at);
    const pairs = queryPairs(at < 0 ? '' : raw.slice(at + 1));
    const query = new Map(pairs);
    // The path starts with a slash, so the first piece is empty and skipped. /rodalia/a/b%20c
    // gives the bucket rodalia and the key "a/b c"; /rodalia and /rodalia/ both give a null key.
    const [, bucketPart = '', ...keyParts] = rawPath.split('/');
    const named = decodeURIComponent(bucketPart);
    const key =
      keyParts.length > 0 && keyParts.join('/') !== '' ? decodeURIComponent(keyParts.join('/')) : null;
    // Comes before the bucket and operation checks, so an unsigned request learns nothing about
    // either.
    const payloadHash = verifySignature(request, rawPath, pairs, keys);
    if (named !== bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    const operation = operationOf(request.method, key, query);
    if (!operation)
      throw new S3Error(501, 'NotImplemented', 'This stand-in does not implement that operation');
    // Simulated failures come after the signature check: a wrongly signed request still gets its
    // own error, not a 503.
    if (failing.has(operation))
      throw new S3Error(503, 'ServiceUnavailable', 'Please reduce your request rate.');
    switch (operation) {
      case 'PutObject':
        return putObject(request, response, key, payloadHash);
      case 'GetObject':
        return getObject(request, response, key, false);
      case 'HeadObject':
        return getObject(request, response, key, true);
      case 'DeleteObject':
        return deleteObject(response, key);
      case 'ListObjectsV2':
        return listObjects(response, query);
      case 'HeadBucket':
        response.writeHead(200);
        return response.end();
    }
  }

  const server = http.createServer((request, response) => {
    // The same id goes into the header and the XML of an error, so the two can be matched.
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    response.setHeader('x-amz-request-id', requestId);
    handle(request, response).catch((error) => {
      const known =
        error instanceof S3Error
          ? error
          : new S3Error(500, 'InternalError', 'We encountered an internal error.');
      // Only unexpected errors are logged; the client gets a general message without the details.
      if (!(error instanceof S3Error)) console.error(`s3 stand-in: ${error?.message ?? error}`);
      // Once the headers are out, a second status cannot be sent; ending the connection is the
      // only signal left.
      if (response.headersSent) return response.destroy();
      // A body the request carried and was refused before being read is drained, so the client sees the answer.
      request.resume();
      if (request.method === 'HEAD') {
        response.writeHead(known.status);
        return response.end();
      }
      const xml =
        `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${known.code}</Code>` +
        `<Message>${xmlText(known.message)}</Message><Resource>${xmlText(rawPathOf(request))}</Resource>` +
        `<RequestId>${requestId}</RequestId></Error>`;
      response.writeHead(known.status, {
        'Content-Type': 'application/xml',
        'Content-Length': Buffer.byteLength(xml),
      });
      response.end(xml);
    });
  });
  // listen() reports a port in use through the error event, which rejects the start. The listener
  // is taken off once the server is up, as it concerns the start alone.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const endpoint = `http://${shownHost}:${address.port}`;
  return {
    endpoint,
    bucket,
    folder,
    accessKeyId,
    /** The file an object's bytes are kept in: its modification time is the object's LastModified. */
    objectFile: fileOf,
    /** Makes these operations (PutObject, GetObject, ...) answer 503 until called again. */
    fail(operations = []) {
      // The new list replaces the old one rather than adding to it, so fail() without arguments
      // makes all operations work again.
      failing = new Set(operations);
    },
    close() {
      return new Promise((resolve) => {
        // close() calls back only when all connections have ended; closeAllConnections() cuts
        // those kept alive by clients, which could otherwise hold it up.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

const rawPathOf = (request) => (request.url ?? '/').split('?')[0];

/**
 * The 3 stands for the two dashes and the equals sign: for port, the prefix --port= is 7
 * characters long and --port=9000 gives 9000. The first match wins, and undefined lets the caller
 * fall back to its default.
 */
function option(argv, name) {
  const given = argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : undefined;
}

async function main(argv) {
  const folder = option(argv, 'folder');
  if (!folder) throw new Error('--folder=PATH is needed: where the objects are kept');
  const standin = await startS3Standin({
    host: option(argv, 'host') ?? '127.0.0.1',
    port: Number(option(argv, 'port') ?? 9000),
    folder: path.resolve(folder),
    bucket: option(argv, 'bucket') ?? 'rodalia',
    accessKeyId: option(argv, 'access-key-id') ?? process.env.S3_ACCESS_KEY_ID,
    secretAccessKey: option(argv, 'secret-access-key') ?? process.env.S3_SECRET_ACCESS_KEY,
  });
  // startBucket() in s3-bucket.mjs waits for this line and reads the endpoint out of it, so its
  // wording has to change in both places together.
  console.log(`S3 stand-in at ${standin.endpoint}, bucket ${standin.bucket}`);
  const stop = () => void standin.close().then(() => process.exit(0));
  // Each handler works once: a second signal of the same kind finds none and ends the process at
  // once, even if closing hangs.
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

// Starts a server only when run as a script; an import by the tests just gets startS3Standin.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`s3 stand-in: ${error.message}`);
    process.exit(1);
  });
}
