// How Node runs the server, wherever it is started: `npm start` (server/package.json, which
// spells the same flags out), `npm run cluster`, and the servers of the reliability runs and the
// benchmarks.
//
// A young generation of 64 MiB per semi-space instead of V8's 16: the server makes many
// short-lived objects per request (headers, JSON, query parameters), and with the default a
// scavenge ran every few milliseconds under load. Measured with four instances behind nginx,
// each instance spent about a fifth less CPU on the same load; each process may hold up to
// about 100 MiB more memory for it.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];

/** The arguments of `node` that start src/main.ts (run from the server folder), extra flags first. */
export function serverNodeArgs(extraFlags = []) {
  return [...SERVER_NODE_FLAGS, ...extraFlags, '--import', 'tsx', 'src/main.ts'];
}
