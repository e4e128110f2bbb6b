// The two servers of a run, each on its own fresh data folder: one for the journeys, which create
// everything they need, and one filled with the demo data for the screenshots.
const port = Number(process.env.E2E_PORT || 18080);

export const journeyPort = port;
export const demoPort = Number(process.env.E2E_DEMO_PORT || port + 1);

export const journeyURL = `http://127.0.0.1:${journeyPort}`;
export const demoURL = `http://127.0.0.1:${demoPort}`;
