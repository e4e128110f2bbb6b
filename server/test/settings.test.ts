import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseDurationSeconds } from '../src/lib/durations.js';
import { SettingsError, loadSettings } from '../src/settings.js';

describe('settings from the environment', () => {
  it('has sound defaults', () => {
    const settings = loadSettings({ WEB_DIR: '/srv/web' });
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dataDir, path.resolve('data'));
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.jwtSecret, null);
    assert.equal(settings.accessTokenTtlSeconds, 12 * 3600);
    assert.equal(settings.refreshTokenTtlSeconds, 30 * 86400);
    assert.equal(settings.geofenceRadiusM, 150);
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(settings.webDir, '/srv/web');
    assert.deepEqual([settings.metricsToken, settings.metricsPort], [null, null], 'no metrics by default');
    assert.equal(settings.smtpUrl, null, 'reset links go to the log by default');
    assert.deepEqual(
      [settings.passwordResetsPerEmailPerHour, settings.passwordResetsPerClientPerHour],
      [3, 20],
    );
    assert.deepEqual(
      [
        settings.loginFailureLimit,
        settings.loginLockoutSeconds,
        settings.signInsPerMinute,
        settings.refreshesPerMinute,
      ],
      [5, 900, 30, 60],
    );
    assert.deepEqual(
      [
        settings.eventsPerHour,
        settings.photosPerHour,
        settings.commentsPerHour,
        settings.friendRequestsPerHour,
      ],
      [30, 120, 600, 60],
    );
    assert.equal(settings.uploadBytesPerDay, 200 * 1024 * 1024);
    assert.equal(settings.friendRequestCooldownSeconds, 7 * 86400);
    assert.equal(settings.maxEventDays, 7);
  });

  it('reads durations in seconds or with a unit', () => {
    // A bare number counts as seconds, so `90` and `90s` agree, and fractions are accepted: 1.5 ×
    // 3600 = 5400. Text that cannot be read, a negative number and an empty string give null
    // instead of an exception, which leaves the refusal to the caller.
    const table: [string, number | null][] = [
      ['90', 90],
      ['90s', 90],
      ['15m', 900],
      ['12h', 43200],
      ['30d', 2592000],
      ['1.5h', 5400],
      ['12 hours', null],
      ['-5', null],
      ['', null],
    ];
    for (const [text, seconds] of table) assert.equal(parseDurationSeconds(text), seconds, text);
  });

  it('refuses malformed values with a message naming the setting', () => {
    const table: Record<string, string>[] = [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { ACCESS_TOKEN_TTL: 'forever' },
      { GEOFENCE_RADIUS_M: '0' },
      { PUBLIC_URL: 'rodalia.example.com' },
      { CORS_ORIGINS: 'ftp://x' },
      { ANDROID_CERT_SHA256: 'AB:CD' },
      { INVITE_GUESS_MAX: '0' },
      { INVITE_GUESS_WINDOW: 'soon' },
      { PREVIEW_TIME_ZONE: 'Mars/Olympus' },
      { LISTEN_SOCKET: `/tmp/${'x'.repeat(120)}.sock` },
      { TRUST_PROXY: 'nginx.local' },
      { TRUST_PROXY: '10.0.0.0/40' },
      { TRUST_PROXY: ' , ' },
      { TRUST_PROXY: '50' },
      { VAPID_PUBLIC_KEY: Buffer.alloc(65, 4).toString('base64url') },
      { VAPID_PRIVATE_KEY: Buffer.alloc(32, 1).toString('base64url') },
      { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: Buffer.alloc(32, 1).toString('base64url') },
      { VAPID_SUBJECT: 'rodalia@example.com' },
      { PUSH_ENDPOINT_ALLOWLIST: 'push.internal:8443' },
      { EXPO_PUSH_URL: 'exp.host' },
      { METRICS_TOKEN: 'short' },
      { METRICS_TOKEN: 'a token with spaces in it' },
      { METRICS_PORT: 'nine' },
      { METRICS_PORT: '8080' },
      { SMTP_URL: 'https://rodalia:segredo@mail.example' },
      { SMTP_URL: 'smtp://' },
      { UPLOADS_STORE: 'bucket' },
      { UPLOADS_STORE: 's3' },
      { S3_BUCKET: 'Fotos_2030', UPLOADS_STORE: 's3' },
      { S3_ENDPOINT: 'ftp://storage.example', UPLOADS_STORE: 's3', S3_BUCKET: 'rodalia' },
      { S3_SECRET_ACCESS_KEY: 'segredo', UPLOADS_STORE: 's3', S3_BUCKET: 'rodalia' },
    ];
    for (const env of table) {
      const key = Object.keys(env)[0] ?? '';
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && error.message.includes(key),
        key,
      );
    }
    assert.throws(
      () => loadSettings({ SMTP_URL: 'mail://rodalia:segredo@mail.example' }),
      (error: unknown) => error instanceof Error && !error.message.includes('segredo'),
      "the mail account's password is not repeated",
    );
  });

  it('reads the bucket only when the pictures go to S3, and never repeats its secret', () => {
    assert.deepEqual([loadSettings({}).uploadsStore, loadSettings({}).s3], ['folder', null]);
    assert.equal(
      loadSettings({ S3_BUCKET: 'rodalia', S3_ENDPOINT: 'not a url' }).s3,
      null,
      'unread for a folder',
    );
    const { s3 } = loadSettings({
      UPLOADS_STORE: 'S3',
      S3_BUCKET: 'rodalia',
      S3_ENDPOINT: 'http://10.0.0.9:9000/',
      S3_ACCESS_KEY_ID: 'rodalia',
      S3_SECRET_ACCESS_KEY: 'segredo',
      S3_FORCE_PATH_STYLE: '1',
    });
    assert.deepEqual(s3, {
      endpoint: 'http://10.0.0.9:9000',
      region: 'us-east-1',
      bucket: 'rodalia',
      accessKeyId: 'rodalia',
      secretAccessKey: 'segredo',
      forcePathStyle: true,
      redirectReads: false,
    });
    assert.throws(
      () => loadSettings({ UPLOADS_STORE: 's3', S3_BUCKET: 'rodalia', S3_SECRET_ACCESS_KEY: 'segredo' }),
      (error: unknown) => error instanceof Error && !error.message.includes('segredo'),
    );
  });

  it("reads TRUST_PROXY as one proxy, a hop count or the proxies' addresses", () => {
    // Unset, `0` and `false` trust no proxy. `1` and the words for yes, in any case, mean one hop,
    // and a larger number is a hop count. Other text is split at commas and trimmed, with ranges
    // and names such as `loopback` kept as written.
    const table: [string | undefined, unknown][] = [
      [undefined, null],
      ['0', null],
      ['false', null],
      ['1', { hops: 1 }],
      ['true', { hops: 1 }],
      ['YES', { hops: 1 }],
      ['2', { hops: 2 }],
      ['10.0.0.2', { addresses: ['10.0.0.2'] }],
      [' 10.0.0.0/8 , ::1,loopback ', { addresses: ['10.0.0.0/8', '::1', 'loopback'] }],
    ];
    for (const [value, trust] of table) {
      assert.deepEqual(loadSettings({ TRUST_PROXY: value }).trustProxy, trust, value);
    }
  });

  it('keeps only the origin of PUBLIC_URL, so built addresses have no doubled slash', () => {
    assert.equal(
      loadSettings({ PUBLIC_URL: 'https://rodalia.example.com/' }).publicUrl,
      'https://rodalia.example.com',
    );
  });

  it('reads the Android certificate fingerprints as a comma-separated list, in upper case', () => {
    // A SHA-256 digest has 32 bytes, hence 32 pairs of hex digits. The stray spaces and the
    // trailing comma in the input below must leave no empty third entry.
    const one = Array.from({ length: 32 }, () => 'ab').join(':');
    const two = Array.from({ length: 32 }, () => '0F').join(':');
    assert.deepEqual(loadSettings({}).androidCertSha256, []);
    assert.deepEqual(loadSettings({ ANDROID_CERT_SHA256: ` ${one} ,${two},` }).androidCertSha256, [
      one.toUpperCase(),
      two,
    ]);
  });
});
