/*
 * Runs the fake service as a process of its own. It reads the port and pace from the environment
 * and exits with code 2 when either is unusable, then prints the address and the seeded sign-ins
 * and serves until SIGINT or SIGTERM closes it.
 */
import { describeSignIns } from './account_seed';
import { createFakeService } from './server';

/**
 * An unset or empty FAKE_PORT gives 8787, but "0" is a non-empty text and stays 0. Text such as
 * "abc" becomes NaN and fails the next check.
 */
const port = Number(process.env.FAKE_PORT || 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`FAKE_PORT must be a port number, not ${process.env.FAKE_PORT}`);
  process.exit(2);
}

// FAKE_PACE scales the service's own pacing (the browser tests run it at a quarter); 1 by default.
const pace = process.env.FAKE_PACE ? Number(process.env.FAKE_PACE) : 1;
if (!Number.isFinite(pace) || pace < 0) {
  console.error(`FAKE_PACE must be a number ≥ 0, not ${process.env.FAKE_PACE}`);
  process.exit(2);
}
const service = await createFakeService({ port, webOrigin: process.env.WEB_ORIGIN || undefined, pace });
console.log(`fake service: ${service.url}`);
console.log('seeded sign-ins:');
for (const line of describeSignIns()) console.log(`  ${line}`);

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
