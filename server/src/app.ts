import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { PasswordHasher } from './auth/password.js';
import { LinkSecrets } from './auth/link-secrets.js';
import { loadTokenSecret } from './auth/secret.js';
import { TokenService } from './auth/tokens.js';
import type { AppContext } from './context.js';
import { migrateToLatest, openDatabase } from './db/open.js';
import { DatabaseReachability } from './db/reachability.js';
import { systemClock, type Clock } from './domain/time.js';
import { installCompression } from './http/compression.js';
import { proxyTrust } from './http/client-address.js';
import { installCors } from './http/cors.js';
import { answerDatabaseUnreachable, clientErrorHandler, installErrorHandler } from './http/errors.js';
import { installJsonParser } from './http/json-body.js';
import { installMetrics } from './http/metrics.js';
import { REQUEST_ID_HEADER, installRequestIds, requestIdOf } from './http/request-id.js';
import { installSecurityHeaders, securityHeaders } from './http/security-headers.js';
import { installWebApp } from './http/web-app.js';
import { JobRunner } from './jobs.js';
import { Limits } from './limits.js';
import { LocalBus, PostgresBus, type LiveBus } from './live/bus.js';
import { ChangeFeed, takeNoticeRecipients } from './live/changes.js';
import { LiveHub } from './live/hub.js';
import { changesOfRequest } from './live/requests.js';
import { serverLog } from './log.js';
import { postboxFor, type Postbox } from './mail/mailer.js';
import { AppMetrics } from './metrics.js';
import { cleanUpJobs } from './clean-ups.js';
import { EndpointPolicy, PushAgents } from './push/endpoints.js';
import { Outbox } from './push/outbox.js';
import { ExpoTransport, WebPushTransport } from './push/transports.js';
import { loadVapidKeys } from './push/vapid.js';
import { pushRoutes } from './routes/push.js';
import { accountRoutes } from './routes/account.js';
import { assetLinkRoutes } from './routes/asset-links.js';
import { authRoutes } from './routes/auth.js';
import { passwordResetRoutes } from './routes/password-reset.js';
import { calendarRoutes } from './routes/calendar.js';
import { consentRoutes } from './routes/consents.js';
import { eventChangeRoutes } from './routes/event-changes.js';
import { hostRoutes } from './routes/hosts.js';
import { eventRoutes } from './routes/events.js';
import { seriesRoutes } from './routes/series.js';
import { healthRoutes } from './routes/health.js';
import { homeArrivalRoutes } from './routes/home-arrival.js';
import { invitationRoutes } from './routes/invitations.js';
import { inviteLinkRoutes } from './routes/invite-links.js';
import { liveRoutes, websocketOptions } from './routes/live.js';
import { locationRoutes } from './routes/location.js';
import { notificationRoutes } from './routes/notifications.js';
import { openApiRoutes } from './routes/openapi.js';
import { photoRoutes } from './routes/photos.js';
import { reportRoutes } from './routes/reports.js';
import { socialRoutes } from './routes/social.js';
import { uploadRoutes } from './routes/uploads.js';
import { userRoutes } from './routes/users.js';
import type { Settings } from './settings.js';
import { pictureStoreFor } from './uploads/store.js';

/** The version the protocol's document states. */
const PROTOCOL_VERSION = '1.0.0';

export interface AppOptions {
  /** Tests move time forward through it; the real clock otherwise. */
  clock?: Clock;
  /** Told of every route as it is registered: tests hold the routes against the operations. */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The periodic jobs of this instance (tests run them at a chosen moment). */
    jobs: JobRunner;
    /** This instance's sender of pushed notices (tests run its passes at a chosen moment). */
    push: Outbox;
    /** This instance's sender of e-mails (tests wait for what it has posted). */
    mail: Postbox;
    /** The listener of METRICS_PORT, open once the app is ready; null without that setting. */
    metricsListener: FastifyInstance | null;
    /** This instance's live sockets. */
    live: LiveHub;
  }
}

/** The routes that cannot answer without the database; the web app's files can. */
function needsDatabase(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/auth/');
}

/** The whole server on one database; migrations run before the first request is taken. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const database = openDatabase(settings);
  const { db, kind, pool } = database;
  try {
    await migrateToLatest(db, kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let vapid;
  try {
    vapid = await loadVapidKeys(settings, database, clock.now());
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const secret = loadTokenSecret(settings.jwtSecret, settings.dataDir);
  const log = { error: (message: string) => serverLog.error(message) };
  const endpoints = new EndpointPolicy(settings.pushEndpointAllowlist);
  const pushAgents = new PushAgents(endpoints);
  const outbox = new Outbox(
    database,
    clock,
    new WebPushTransport(vapid, settings.vapidSubject, endpoints, pushAgents),
    new ExpoTransport(settings.expoPushUrl, settings.expoAccessToken),
    settings.pushPollIntervalSeconds * 1000,
    log,
  );
  const limits = Limits.forDatabase(database, clock, settings);
  // Instances sharing PostgreSQL hear each other's changes through it; on SQLite one process
  // owns the file, so its own changes are all there are.
  const bus: LiveBus =
    kind === 'postgres' && settings.databaseUrl
      ? new PostgresBus(settings.databaseUrl, db, log)
      : new LocalBus();
  const ctx: AppContext = {
    database,
    settings,
    clock,
    tokens: new TokenService(database, secret, settings, clock),
    pictures: pictureStoreFor(settings),
    passwords: new PasswordHasher(settings.passwordHashConcurrency),
    limits,
    jobs: new JobRunner(database, clock, log),
    linkSecrets: new LinkSecrets(secret),
    outbox,
    endpoints,
    vapidPublicKey: vapid.publicKey,
    postbox: postboxFor(settings, serverLog),
    live: new ChangeFeed(bus),
  };
  const hub = new LiveHub(ctx, bus, log);
  for (const job of cleanUpJobs(settings, limits, ctx.pictures)) ctx.jobs.add(job);

  const headers = securityHeaders(settings);
  const app = Fastify({
    ...(settings.logRequests ? { loggerInstance: serverLog } : { logger: false }),
    genReqId: requestIdOf,
    logController: new LogController({ requestIdLogLabel: 'request_id' }),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // Malformed URLs are refused before routing, so before any hook: answer them in the same
    // JSON shape, with the headers of every answer.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      reply
        .headers(headers)
        .header(REQUEST_ID_HEADER, request.id)
        .status(error.statusCode ?? 400)
        .send({ error: error.message, message: error.message, request_id: request.id });
    },
    clientErrorHandler: clientErrorHandler(headers),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('jobs', ctx.jobs);
  app.decorate('push', outbox);
  app.decorate('mail', ctx.postbox);
  app.decorate('live', hub);
  app.addHook('onReady', async () => {
    ctx.jobs.start();
    outbox.start();
    await bus.start();
  });
  // Deliveries queued by a request are sent once it has been answered: its transaction has
  // committed by then, and the push services' answers never hold the request up. The live
  // sockets are told then too, for the same reason.
  app.addHook('onResponse', async (request, reply) => {
    outbox.wakeIfQueued();
    for (const userId of takeNoticeRecipients()) ctx.live.noticesFor(userId);
    changesOfRequest(ctx.live, request, reply.statusCode);
  });
  app.addHook('preClose', async () => {
    ctx.live.close();
    hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await bus.close();
    await ctx.jobs.stop();
    await outbox.stop();
    await ctx.postbox.close();
    pushAgents.destroy();
    await ctx.passwords.close();
    await ctx.pictures.close();
    await db.destroy();
  });
  app.decorateRequest('caller', null);
  installRequestIds(app);
  const metricsListener = installMetrics(app, settings, new AppMetrics(pool, () => hub.size));
  app.decorate('metricsListener', metricsListener);
  installJsonParser(app);
  const reachability =
    kind === 'postgres' && settings.databaseUrl
      ? new DatabaseReachability(settings.databaseUrl, serverLog)
      : null;
  installErrorHandler(app, (error) => reachability?.failed(error));
  // After the migrations, which may rightly take long on a large database; the requests' own
  // statements are short.
  database.limitQueryTime?.(
    settings.databaseQueryTimeoutMs,
    reachability ? () => reachability.suspect() : undefined,
  );
  if (reachability) {
    app.addHook('onRequest', async (request, reply) => {
      if (reachability.reachable || !needsDatabase(request.url)) return;
      return answerDatabaseUnreachable(reply, request.id);
    });
    app.addHook('onClose', () => reachability.close());
  }
  installCors(app, settings.corsOrigins);
  installSecurityHeaders(app, headers);
  await installCompression(app);
  await app.register(websocket, websocketOptions);

  await app.register(healthRoutes(ctx));
  await app.register(authRoutes(ctx));
  await app.register(passwordResetRoutes(ctx));
  await app.register(accountRoutes(ctx));
  await app.register(userRoutes(ctx));
  await app.register(eventRoutes(ctx));
  await app.register(seriesRoutes(ctx));
  await app.register(eventChangeRoutes(ctx));
  await app.register(hostRoutes(ctx));
  await app.register(notificationRoutes(ctx));
  await app.register(pushRoutes(ctx));
  await app.register(photoRoutes(ctx));
  await app.register(reportRoutes(ctx));
  await app.register(socialRoutes(ctx));
  await app.register(locationRoutes(ctx));
  await app.register(homeArrivalRoutes(ctx));
  await app.register(liveRoutes(ctx, hub));
  await app.register(consentRoutes(ctx));
  await app.register(uploadRoutes(ctx));
  await app.register(invitationRoutes(ctx));
  await app.register(inviteLinkRoutes(ctx));
  await app.register(calendarRoutes(ctx));
  await app.register(assetLinkRoutes(ctx));
  await app.register(openApiRoutes(PROTOCOL_VERSION));
  await installWebApp(app, settings.webDir, settings);
  return app;
}
