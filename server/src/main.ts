import { buildApp } from './app.js';
import { acceptOnUnixSocket } from './http/local-socket.js';
import { announce, startFailed } from './log.js';
import { SettingsError, loadSettings } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      startFailed(`Rodalia server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(settings);
  // Connections waiting to be accepted: Node's default of 511 overflowed when nginx opened a
  // few thousand connections to an instance at once (phones coming back together), and the
  // dropped ones timed out in nginx, which then took the instance for dead. The kernel caps it
  // (net.core.somaxconn).
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Both are ready before the line that says so: process managers and tests wait for it.
  const closeSocket = settings.listenSocket
    ? await acceptOnUnixSocket(app.server, settings.listenSocket)
    : () => undefined;
  announce(`Rodalia server listening on http://${settings.host}:${port}`);
  if (settings.listenSocket) announce(`Also listening on the Unix socket ${settings.listenSocket}`);
  const metricsAddress = app.metricsListener?.server.address();
  if (metricsAddress && typeof metricsAddress === 'object') {
    announce(`Metrics at http://${settings.host}:${metricsAddress.port}/metrics`);
  }
  if (settings.webDir) announce(`Serving the web app from ${settings.webDir}`);
  if (settings.s3)
    announce(`Pictures in bucket ${settings.s3.bucket} at ${settings.s3.endpoint ?? 'Amazon S3'}`);

  // Stop taking connections, answer the requests under way, close the database, end. A second
  // signal changes nothing (a terminal's Ctrl-C and a launcher passing it on arrive together):
  // the default action would end the process with those requests unanswered.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    closeSocket();
    // The close waits for every connection to end, and a keep-alive connection whose request
    // was under way would stay open until its idle timeout (72 s): each is closed as soon as
    // its answer has gone.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  startFailed(`Rodalia server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
