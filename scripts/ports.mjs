// One place for the local ports, so the app build, the servers and the tests agree.
// `npm test` picks free test ports itself and passes them on through E2E_FAKE_PORT / E2E_APP_PORT;
// the fixed defaults here only apply when Playwright is run by hand.
export const FAKE_PORT = Number(process.env.FAKE_PORT || 8787);
export const APP_PORT = Number(process.env.APP_PORT || 4173);
export const E2E_FAKE_PORT = Number(process.env.E2E_FAKE_PORT || 8797);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 4183);
// The test build of the app; `npm test` builds into a folder of its own run.
export const E2E_DIST = process.env.E2E_DIST || 'dist-e2e';
