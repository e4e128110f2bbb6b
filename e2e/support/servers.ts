// The two servers of a run, each on its own fresh data folder: one for the journeys, which create
// everything they need, and one filled with the demo data for the screenshots.
const port = Number(process.env.E2E_PORT || 18080);

export const journeyPort = port;
export const demoPort = Number(process.env.E2E_DEMO_PORT || port + 1);
/** Where the journeys' server sends mail: a stand-in SMTP server the mail journey starts itself. */
export const smtpPort = Number(process.env.E2E_SMTP_PORT || port + 2);
export const SMTP_USER = 'e2e';
export const SMTP_PASS = 'e2e-mail';

/**
 * E2E_BASE_URL points the journeys at a server already running there (such as the cluster behind
 * its load balancer) instead of starting their own; the screenshots' demo server is then not run.
 */
export const givenURL = process.env.E2E_BASE_URL?.replace(/\/+$/, '') || null;
export const journeyURL = givenURL ?? `http://127.0.0.1:${journeyPort}`;
export const demoURL = `http://127.0.0.1:${demoPort}`;
