import { buildApp } from './app.js';
import { acceptOnUnixSocket } from './http/local-socket.js';
import { SettingsError, loadSettings } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Rodalia server: ${error.message}`);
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
  console.log(`Rodalia server listening on http://${settings.host}:${port}`);
  if (settings.listenSocket) console.log(`Also listening on the Unix socket ${settings.listenSocket}`);
  if (settings.webDir) console.log(`Serving the web app from ${settings.webDir}`);

  const stop = (): void => {
    closeSocket();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Rodalia server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
