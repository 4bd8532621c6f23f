// After the journeys: the sandbox stops and its temporary database goes.
import './global_setup';

export default async function globalTeardown(): Promise<void> {
  const harness = globalThis.velkarE2eHarness;
  globalThis.velkarE2eHarness = undefined;
  await harness?.stop();
}
