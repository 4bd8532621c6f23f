// The sandbox as the journeys use it, run as a child process with tsx: its database in a temp
// folder, test hooks on, short locks, and the e2e web build served from its origin. Prints one
// line "VELKAR_SANDBOX_READY {json}" once it listens; ends when its parent goes away.
import { createSandbox } from '../../sandbox/server';

function whole(name: string, fallback: number): number {
  const value = process.env[name];
  return value !== undefined && /^[0-9]+$/.test(value) ? Number(value) : fallback;
}

async function main(): Promise<void> {
  const dbPath = process.env.VELKAR_SANDBOX_DB;
  const webRoot = process.env.VELKAR_E2E_WEB_ROOT;
  if (!dbPath || !webRoot) throw new Error('VELKAR_SANDBOX_DB and VELKAR_E2E_WEB_ROOT are required');
  const sandbox = await createSandbox({
    dbPath,
    port: whole('VELKAR_SANDBOX_PORT', 0),
    host: '127.0.0.1',
    testHooks: process.env.VELKAR_SANDBOX_TEST_HOOKS === '1',
    lockSeconds: whole('VELKAR_SANDBOX_LOCK_SECONDS', 8),
    settleMs: whole('VELKAR_SANDBOX_SETTLE_MS', 3000),
    webRoot,
  });
  const ready = { origin: sandbox.origin, apiBase: sandbox.apiBase, port: sandbox.port, cert: sandbox.cert };
  process.stdout.write(`VELKAR_SANDBOX_READY ${JSON.stringify(ready)}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sandbox.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent holds our stdin open; when it ends, so do we, and the port is free again.
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
