import type { Slot } from './global_setup';

/**
 * The fake service and app server of this worker. Read in the worker (and in the config, which each worker loads
 * again); while Playwright only lists the tests there are no slots yet, and a placeholder stands in.
 */
export function workerSlot(env: NodeJS.ProcessEnv = process.env): Slot {
  const slots = JSON.parse(env.E2E_SLOTS || '[]') as Slot[];
  const i = Number(env.TEST_PARALLEL_INDEX ?? 0);
  return slots[i] ?? { fake: 'http://127.0.0.1:9', app: 'http://127.0.0.1:9' };
}
