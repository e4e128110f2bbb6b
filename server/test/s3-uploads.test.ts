import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { startS3Standin, type S3Standin } from '../../scripts/s3-standin.mjs';
import type { S3Settings } from '../src/settings.js';
import { copyFolderToStore } from '../src/uploads/copy.js';
import { S3PictureStore } from '../src/uploads/s3-store.js';
import { HOUR, TINY_PNG, startServer, type SignedUp, type TestServer } from './harness.js';

const BUCKET = 'pictures';
const KEY_ID = 'rodalia-test';
/**
 * Drawn anew for each run. The base64url alphabet has only letters, digits, - and _, so the secret
 * can be put into a RegExp without escaping when answers are searched for it.
 */
const SECRET = randomBytes(24).toString('base64url');

/**
 * For example, an address ending in /uploads/abc.png gives abc.png, which is both the object's key
 * in the bucket and the name in the uploads table. An address without /uploads/ gives an empty
 * string.
 */
const nameOf = (url: string): string => url.split('/uploads/')[1] ?? '';
/**
 * Drops the host, so that a picture uploaded through one instance can be asked of another at the
 * same path. It needs an absolute address, because new URL throws on a bare path.
 */
const pathOf = (url: string): string => new URL(url).pathname;
const at = (ms: number) => new Date(ms);

async function withStandin(): Promise<{ standin: S3Standin; s3: S3Settings; folder: string }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'rodalia-s3-'));
  const standin = await startS3Standin({
    folder,
    bucket: BUCKET,
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
  });
  const s3: S3Settings = {
    endpoint: standin.endpoint,
    region: 'us-east-1',
    bucket: BUCKET,
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
    forcePathStyle: true,
    redirectReads: false,
  };
  return { standin, s3, folder };
}

/**
 * An empty result means that the row is gone, whatever has become of the object in the bucket. The
 * tests check the two separately, since either can outlive the other.
 */
const uploadsOf = (server: TestServer, name: string) =>
  server.selectRows<{ name: string }>(`select name from uploads where name = '${name}'`);

describe('pictures in object storage', () => {
  let standin: S3Standin;
  let s3: S3Settings;
  let folder: string;
  let server: TestServer;
  let ana: SignedUp;

  before(async () => {
    ({ standin, s3, folder } = await withStandin());
    server = await startServer({ uploadsStore: 's3', s3 });
    ana = await server.signUp('Ana');
  });
  // The server goes first, so that it does not lose its store while it is still running.
  after(async () => {
    await server.close();
    await standin.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the picture in the bucket and serves it from there, on any instance, with its tag', async () => {
    const url = await server.uploadPicture(ana);
    const name = nameOf(url);
    assert.equal(existsSync(standin.objectFile(name)), true, 'in the bucket');
    assert.equal(existsSync(path.join(server.settings.dataDir, 'uploads', name)), false, 'not in the folder');

    // An instance with a data folder (and database) of its own reads the same bytes.
    const other = await startServer({ uploadsStore: 's3', s3 });
    try {
      for (const instance of [server, other]) {
        // The second instance has no row for this picture in its own database, so a 200 from it
        // shows that a read depends on the bucket alone.
        const answer = await fetch(instance.url + pathOf(url));
        assert.equal(answer.status, 200);
        assert.equal(answer.headers.get('content-type'), 'image/png');
        assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
        assert.deepEqual(Buffer.from(await answer.arrayBuffer()), Buffer.from(TINY_PNG, 'base64'));
        const etag = answer.headers.get('etag') ?? '';
        assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
        const again = await fetch(instance.url + pathOf(url), { headers: { 'if-none-match': etag } });
        assert.equal(again.status, 304);
      }
      const tags = await Promise.all(
        [server, other].map(async (instance) =>
          (await fetch(instance.url + pathOf(url))).headers.get('etag'),
        ),
      );
      // Clients may reach a different instance with each request. If the tags differed,
      // If-None-Match would fail and the same bytes would be sent again.
      assert.equal(tags[0], tags[1], 'the same tag from every instance');
    } finally {
      await other.close();
    }
    const missing = `/uploads/${'A'.repeat(24)}.png`;
    const notFound = await fetch(server.url + missing);
    assert.equal(notFound.status, 404);
    assert.equal(notFound.headers.get('etag'), null);
    // A matching tag must not turn a missing picture into a 304, which would tell the client to go
    // on using a copy of something that is not there.
    assert.equal(
      (await fetch(server.url + missing, { headers: { 'if-none-match': '"' + 'A'.repeat(24) + '"' } }))
        .status,
      404,
    );
  });

  it('deletes the picture from the bucket once nothing shows it: a replaced avatar, a deleted account', async () => {
    const bia = await server.signUp('Bia');
    const first = await server.uploadPicture(bia);
    const second = await server.uploadPicture(bia);
    // The first round sets an avatar and the second replaces it, which is when the first picture
    // stops being shown. The check follows at once, without running the clean-up job.
    for (const avatar of [first, second]) {
      const put = await server.call('PUT', '/api/users/me', { token: bia.token, body: { avatar } });
      assert.equal(put.status, 200, put.text);
    }
    assert.equal(existsSync(standin.objectFile(nameOf(first))), false, 'the replaced avatar');
    assert.equal(existsSync(standin.objectFile(nameOf(second))), true);
    // Never set as an avatar, so it shows that deleting an account also takes the uploads its
    // owner left unused.
    const never = await server.uploadPicture(bia);
    const gone = await server.call('DELETE', '/api/users/me', {
      token: bia.token,
      body: { password: bia.password },
    });
    assert.equal(gone.status, 204);
    for (const url of [second, never]) assert.equal(existsSync(standin.objectFile(nameOf(url))), false, url);
  });

  it('sweeps the bucket: expired uploads and old objects without a row go, the rest stays', async () => {
    // Writes to the bucket behind the server's back, which is how the test gets objects that have
    // no row in the uploads table.
    const client = new S3Client(clientConfig(s3));
    const put = (name: string) =>
      client.send(new PutObjectCommand({ Bucket: BUCKET, Key: name, Body: Buffer.from(TINY_PNG, 'base64') }));
    const forgotten = await server.uploadPicture(ana);
    const avatar = await server.uploadPicture(ana);
    await server.call('PUT', '/api/users/me', { token: ana.token, body: { avatar } });
    // Eighteen random bytes make 24 base64url characters, so stray and young look like names of
    // the server's own. The foreign key, with its folder and .txt ending, does not, and that alone
    // must save it from the sweep although it is just as old.
    const stray = `${randomBytes(18).toString('base64url')}.png`;
    const young = `${randomBytes(18).toString('base64url')}.png`;
    const foreign = 'backups/not-a-picture.txt';
    for (const name of [stray, young, foreign]) await put(name);
    client.destroy();

    // One hour past the 24 that an unattached upload is allowed. Forgotten and avatar are equally
    // old, so what separates them is that a profile shows the avatar.
    server.clock.advance(25 * HOUR);
    // The store's clock says when an object was written: put the test's clock on it.
    for (const url of [forgotten, avatar]) {
      utimesSync(
        standin.objectFile(nameOf(url)),
        at(server.clock.now() - 25 * HOUR),
        at(server.clock.now() - 25 * HOUR),
      );
    }
    utimesSync(
      standin.objectFile(stray),
      at(server.clock.now() - 25 * HOUR),
      at(server.clock.now() - 25 * HOUR),
    );
    utimesSync(
      standin.objectFile(foreign),
      at(server.clock.now() - 25 * HOUR),
      at(server.clock.now() - 25 * HOUR),
    );
    // Dated after the clock was moved, so its age is zero. An object without a row may belong to
    // an upload still under way, and the sweep must leave it time.
    utimesSync(standin.objectFile(young), at(server.clock.now()), at(server.clock.now()));
    assert.equal(await server.app.jobs.runNow('unattached-uploads'), true);

    const kept = (name: string) => existsSync(standin.objectFile(name));
    assert.equal(kept(nameOf(forgotten)), false, 'unattached for 24 hours');
    assert.deepEqual(await uploadsOf(server, nameOf(forgotten)), []);
    assert.equal(kept(stray), false, 'an old object without a row');
    assert.equal(kept(nameOf(avatar)), true, 'an avatar');
    assert.equal(kept(young), true, 'a young object without a row');
    assert.equal(kept(foreign), true, 'not a name the server makes');
  });

  it('lists the whole bucket, past the first page of 1000', async () => {
    // A bucket of its own keeps objects of other tests out of the count.
    const { standin: big, s3: settings, folder: bigFolder } = await withStandin();
    const store = new S3PictureStore(settings);
    try {
      // Written straight into the stand-in's folder: a thousand uploads would only be slower.
      for (let i = 0; i < 1234; i++) writeFileSync(big.objectFile(`${String(i).padStart(20, '0')}.png`), 'x');
      let count = 0;
      // S3 lists at most 1000 keys at a time, so 1234 objects need a second request that continues
      // from the first. A store that stopped after one page would count 1000 here.
      for await (const page of store.list()) count += page.length;
      assert.equal(count, 1234);
    } finally {
      await store.close();
      await big.close();
      rmSync(bigFolder, { recursive: true, force: true });
    }
  });
});

describe('a picture store that fails', () => {
  let standin: S3Standin;
  let s3: S3Settings;
  let folder: string;
  let server: TestServer;
  let ana: SignedUp;

  before(async () => {
    ({ standin, s3, folder } = await withStandin());
    // The limit for unattached uploads is one hour here, so the tests below pass it by moving the
    // clock on two hours.
    server = await startServer({ uploadsStore: 's3', s3, unattachedUploadTtlSeconds: 3600 });
    ana = await server.signUp('Ana');
  });
  after(async () => {
    await server.close();
    await standin.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers 503 and writes no row for a picture it could not store', async () => {
    const wrongKeys = await startServer({
      uploadsStore: 's3',
      s3: { ...s3, secretAccessKey: 'not-the-secret' },
    });
    const away = await startServer({ uploadsStore: 's3', s3: { ...s3, endpoint: 'http://127.0.0.1:1' } });
    try {
      const cases: [string, TestServer, () => void][] = [
        ['an overloaded store', server, () => standin.fail(['PutObject'])],
        ['a store that refuses the keys', wrongKeys, () => standin.fail([])],
        ['a store nobody answers at', away, () => standin.fail([])],
      ];
      for (const [what, instance, arrange] of cases) {
        arrange();
        // Every instance has a database of its own, so each case needs a user signed up there.
        const user = await instance.signUp('Caio');
        const answer = await instance.call('POST', '/api/upload', {
          token: user.token,
          body: { data: TINY_PNG },
        });
        assert.equal(answer.status, 503, what);
        assert.equal(answer.headers.get('retry-after'), '5', what);
        assert.doesNotMatch(answer.text, new RegExp(SECRET), what);
        // Counts the whole table, which holds for the shared server only while no earlier test of
        // this group has uploaded a picture. This test therefore has to stay ahead of the others.
        assert.equal(await instance.countRows('uploads'), 0, what);
      }
    } finally {
      standin.fail([]);
      await wrongKeys.close();
      await away.close();
    }
  });

  it('answers 503 for reads and picture checks while it fails, and serves again after', async () => {
    const url = await server.uploadPicture(ana);
    // Both operations fail, so that neither the read nor the check of a picture named in a profile
    // can get through to the bucket.
    standin.fail(['GetObject', 'HeadObject']);
    const refused = await fetch(server.url + pathOf(url));
    assert.equal(refused.status, 503);
    // Pictures are normally served as immutable for a year. With that header on a 503, a browser
    // could go on showing the failure long after the store has recovered.
    assert.doesNotMatch(refused.headers.get('cache-control') ?? '', /immutable/, 'a refusal is not kept');
    const put = await server.call('PUT', '/api/users/me', { token: ana.token, body: { avatar: url } });
    assert.equal(put.status, 503);
    standin.fail([]);
    assert.equal((await fetch(server.url + pathOf(url))).status, 200);
  });

  it('leaves an object it failed to delete to the clean-up, which finds it', async () => {
    const bia = await server.signUp('Bia');
    const url = await server.uploadPicture(bia);
    standin.fail(['DeleteObject']);
    const gone = await server.call('DELETE', '/api/users/me', {
      token: bia.token,
      body: { password: bia.password },
    });
    assert.equal(gone.status, 204, 'the account goes all the same');
    standin.fail([]);
    // The row is gone while the object remains, so the clean-up cannot find it through the table
    // and has to come across it in the bucket's listing.
    assert.deepEqual(await uploadsOf(server, nameOf(url)), []);
    assert.equal(existsSync(standin.objectFile(nameOf(url))), true);

    server.clock.advance(2 * HOUR);
    // The job judges an object without a row by its time in the store, so moving the server's
    // clock is not enough. The file is dated two hours back, past the one-hour limit.
    utimesSync(
      standin.objectFile(nameOf(url)),
      at(server.clock.now() - 2 * HOUR),
      at(server.clock.now() - 2 * HOUR),
    );
    await server.app.jobs.runNow('unattached-uploads');
    assert.equal(existsSync(standin.objectFile(nameOf(url))), false);
  });

  it('keeps the expired rows deleted when the bucket cannot be listed: their objects are gone', async () => {
    const url = await server.uploadPicture(ana);
    server.clock.advance(2 * HOUR);
    standin.fail(['ListObjectsV2']);
    try {
      assert.equal(await server.app.jobs.runNow('unattached-uploads'), true);
    } finally {
      standin.fail([]);
    }
    // The object went although listing failed, so expired uploads are deleted by their rows and do
    // not depend on the listing. The job still reports success, and row and object are gone
    // together.
    assert.equal(existsSync(standin.objectFile(nameOf(url))), false);
    assert.deepEqual(await uploadsOf(server, nameOf(url)), [], 'no row without its object');
  });
});

function clientConfig(
  s3: S3Settings,
  overrides: Partial<{ accessKeyId: string; secretAccessKey: string }> = {},
) {
  return {
    endpoint: s3.endpoint ?? '',
    region: s3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET, ...overrides },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 1,
  } satisfies S3ClientConfig;
}

describe('the S3 stand-in', () => {
  let standin: S3Standin;
  let s3: S3Settings;
  let folder: string;

  before(async () => {
    ({ standin, s3, folder } = await withStandin());
    const client = new S3Client(clientConfig(s3));
    await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'a.png', Body: 'bytes' }));
    client.destroy();
  });
  after(async () => {
    await standin.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuses requests not signed with its key pair, as S3 does', async () => {
    const cases: [string, Partial<{ accessKeyId: string; secretAccessKey: string }>, string][] = [
      ['another key id', { accessKeyId: 'someone-else' }, 'InvalidAccessKeyId'],
      ['another secret', { secretAccessKey: 'guess' }, 'SignatureDoesNotMatch'],
    ];
    for (const [what, keys, code] of cases) {
      const client = new S3Client(clientConfig(s3, keys));
      // The SDK gives the error the code from the S3 answer as its name, so matching the name
      // tells the two refusals apart.
      await assert.rejects(client.send(new ListObjectsV2Command({ Bucket: BUCKET })), { name: code }, what);
      client.destroy();
    }
    const unsigned = await fetch(`${standin.endpoint}/${BUCKET}/a.png`);
    assert.equal(unsigned.status, 403);
    assert.match(await unsigned.text(), /<Code>AccessDenied<\/Code>/);
    const client = new S3Client(clientConfig(s3));
    // This request is signed correctly, so the refusal is about the bucket and not about the keys.
    await assert.rejects(client.send(new GetObjectCommand({ Bucket: 'another', Key: 'a.png' })), {
      name: 'NoSuchBucket',
    });
    client.destroy();
  });

  it('answers a GET whose If-None-Match names the object’s tag with 304', async () => {
    const client = new S3Client(clientConfig(s3));
    try {
      const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: 'a.png' }));
      assert.equal(await object.Body?.transformToString(), 'bytes');
      // The SDK treats a 304 as an error and rejects, so the status has to be read from the
      // error's metadata instead of from an answer.
      await assert.rejects(
        client.send(new GetObjectCommand({ Bucket: BUCKET, Key: 'a.png', IfNoneMatch: object.ETag })),
        (error: { $metadata?: { httpStatusCode?: number } }) => error.$metadata?.httpStatusCode === 304,
      );
      const other = await client.send(
        new GetObjectCommand({ Bucket: BUCKET, Key: 'a.png', IfNoneMatch: '"x"' }),
      );
      assert.equal(await other.Body?.transformToString(), 'bytes');
    } finally {
      client.destroy();
    }
  });
});

describe('pictures answered with a redirect to a presigned address', () => {
  it('redirects to an address the store serves for a while, the same from every instance', async () => {
    const { standin, s3, folder } = await withStandin();
    const first = await startServer({ uploadsStore: 's3', s3: { ...s3, redirectReads: true } });
    const second = await startServer({ uploadsStore: 's3', s3: { ...s3, redirectReads: true } });
    try {
      const url = await first.uploadPicture(await first.signUp('Ana'));
      const locations = [];
      for (const instance of [first, second]) {
        // Without manual, fetch would follow the redirect and the test would see the picture's 200
        // instead of the 302 and its location.
        const answer = await fetch(instance.url + pathOf(url), { redirect: 'manual' });
        assert.equal(answer.status, 302);
        locations.push(answer.headers.get('location') ?? '');
      }
      // A presigned address contains its signing time, and the signature covers it. Two instances
      // asked one after the other agree only if both sign for the same moment, and a browser can
      // reuse its cached picture only if the address stays the same.
      assert.equal(locations[0], locations[1]);
      const location = locations[0] ?? '';
      assert.ok(location.startsWith(`${standin.endpoint}/${BUCKET}/${nameOf(url)}?`), location);
      assert.doesNotMatch(location, new RegExp(SECRET));
      const picture = await fetch(location);
      assert.equal(picture.status, 200);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), Buffer.from(TINY_PNG, 'base64'));
      assert.equal(picture.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // Another object under the same signature is refused.
      const forged = location.replace(nameOf(url), `${'B'.repeat(24)}.png`);
      assert.equal((await fetch(forged)).status, 403);
    } finally {
      await first.close();
      await second.close();
      await standin.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('copying an upload folder into the bucket', () => {
  it('copies every picture once, and a second run copies nothing', async () => {
    const { standin, s3, folder } = await withStandin();
    const uploads = mkdtempSync(path.join(tmpdir(), 'rodalia-folder-'));
    mkdirSync(uploads, { recursive: true });
    const names = Array.from({ length: 5 }, () => `${randomBytes(18).toString('base64url')}.png`);
    for (const name of names) writeFileSync(path.join(uploads, name), Buffer.from(TINY_PNG, 'base64'));
    // Must be passed over without a trace: the totals below add up to five, so it counts neither
    // as copied nor as present nor as failed.
    writeFileSync(path.join(uploads, 'notes.txt'), 'not a picture');
    const store = new S3PictureStore(s3);
    try {
      // A run stopped half-way: two pictures are in the bucket already.
      for (const name of names.slice(0, 2))
        await store.put(name, Buffer.from(TINY_PNG, 'base64'), 'image/png');
      standin.fail(['PutObject']);
      const failed = await copyFolderToStore(uploads, store);
      // Two of the five are already there and the other three cannot be written. The run goes on
      // past the first failure and lists them all, and it recognises the two present ones without
      // writing, since writes fail here.
      assert.deepEqual([failed.copied, failed.present, failed.failed.length], [0, 2, 3]);
      standin.fail([]);
      const resumed = await copyFolderToStore(uploads, store);
      // The second run picks up exactly the three that failed, and a third finds all five present
      // and writes nothing, so the copy can be repeated until nothing fails.
      assert.deepEqual([resumed.copied, resumed.present, resumed.failed.length], [3, 2, 0]);
      const again = await copyFolderToStore(uploads, store);
      assert.deepEqual([again.copied, again.present, again.failed.length], [0, 5, 0]);
      for (const name of names) assert.equal(existsSync(standin.objectFile(name)), true, name);
      assert.equal(existsSync(standin.objectFile('notes.txt')), false);
      const read = await store.read(names[4] ?? '');
      assert.ok(read);
      // Nothing reads the picture's bytes here, so the stream is drained to let its connection
      // finish before the store is closed.
      read.body.resume();
    } finally {
      await store.close();
      await standin.close();
      rmSync(folder, { recursive: true, force: true });
      rmSync(uploads, { recursive: true, force: true });
    }
  });
});
