// One place for the local ports, so the app build, the servers and the tests agree.
export const FAKE_PORT = Number(process.env.FAKE_PORT || 8787);
export const APP_PORT = Number(process.env.APP_PORT || 4173);
export const E2E_FAKE_PORT = Number(process.env.E2E_FAKE_PORT || 8797);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 4183);
