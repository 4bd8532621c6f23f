// Before the journeys: the browser is found, the web build made for the sandbox's address, and
// the sandbox started. The handle stays in this process for global tear-down; the journeys find
// their sandbox through the state file named in the environment.
import { startHarness, STATE_ENV, type Harness } from './harness';

declare global {
  var velkarE2eHarness: Harness | undefined;
}

export default async function globalSetup(): Promise<void> {
  const harness = await startHarness((line) => console.log(`[e2e] ${line}`));
  globalThis.velkarE2eHarness = harness;
  process.env[STATE_ENV] = harness.stateFile;
}
