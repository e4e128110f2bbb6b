import { chmodSync, lstatSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';

// A proxy on the same host (nginx in front of several instances) reaches the server through a
// Unix socket as well as its port: a loopback TCP write makes the sender run the receiver's side
// of the TCP stack too, where a Unix socket only copies the bytes across.

/**
 * Accepts connections on the Unix socket at `socketPath` and hands them to `server`, as if they
 * had come to its port. A socket file left by an instance that was killed is replaced; any other
 * file at that path is left alone and refused. Answers the function that stops accepting there
 * and removes the file.
 */
export async function acceptOnUnixSocket(server: Server, socketPath: string): Promise<() => void> {
  const found = lstatSync(socketPath, { throwIfNoEntry: false });
  if (found && !found.isSocket()) throw new Error(`${socketPath} exists and is not a socket`);
  if (found) rmSync(socketPath);
  const local = createServer((socket) => server.emit('connection', socket));
  await new Promise<void>((resolve, reject) => {
    local.once('error', reject);
    local.listen({ path: socketPath, backlog: 4096 }, () => {
      local.off('error', reject);
      resolve();
    });
  });
  // Every local user may connect, as to a loopback port: the proxy's workers run as another
  // user than the server. What may connect is the folder's choice (its permissions).
  chmodSync(socketPath, 0o666);
  // Stops accepting (which also removes the file) without waiting for the connections: they
  // belong to `server` now, whose own close ends them.
  return () => {
    local.close();
  };
}
