// Before the journeys: the browser is found, the web build made for the sandbox's address, and
// the sandbox started. The handle stays in this process for global tear-down.
import { startHarness, type Harness } from './harness';

declare global {
  var velkarE2eHarness: Harness | undefined;
}

export default async function globalSetup(): Promise<void> {
  globalThis.velkarE2eHarness = await startHarness((line) => console.log(`[e2e] ${line}`));
}
