// Starts the sandbox service: `npm run sandbox` (or through `npm start`, which builds the web app first).
import { existsSync } from 'node:fs';
import { loadOrCreateCertificate } from './core/cert';
import { DB_PATH, STATE_DIR, WEB_ROOT } from './paths';
import { createSandbox } from './server';
import { demoLoginLines } from './seed/demo_text';

/**
 * Accepts digits only: "8443" gives 8443, while "-1" and "1.5" are reported and ignored. Unset and
 * rejected values both come back as undefined, so the caller's `??` supplies the default, whereas
 * a plain "0" is kept as 0.
 */
function envNumber(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^[0-9]+$/.test(v)) {
    console.error(`${name} must be a whole number; ignoring "${v}".`);
    return undefined;
  }
  return Number(v);
}

async function main(): Promise<void> {
  // `npm start` names the folder it built; `npm run sandbox` serves dist/.
  const webRoot = process.env.VELKAR_WEB_DIR || WEB_ROOT;
  const tls = loadOrCreateCertificate(STATE_DIR);
  const sandbox = await createSandbox({
    dbPath: process.env.VELKAR_SANDBOX_DB ?? DB_PATH,
    port: envNumber('VELKAR_SANDBOX_PORT') ?? 8443,
    testHooks: process.env.VELKAR_SANDBOX_TEST_HOOKS === '1',
    lockSeconds: envNumber('VELKAR_SANDBOX_LOCK_SECONDS') ?? null,
    settleMs: envNumber('VELKAR_SANDBOX_SETTLE_MS') ?? 3000,
    tls,
    webRoot: existsSync(webRoot) ? webRoot : null,
  });
  console.log(`Velkar sandbox listening on ${sandbox.origin} (API ${sandbox.apiBase})`);
  if (!existsSync(webRoot)) console.log(`No web build in ${webRoot}: only the API is served. \`npm start\` builds it.`);
  if (sandbox.ctx.config.testHooks) console.log('Test hooks are on under /__sandbox/.');
  console.log('The certificate is self-signed: accept it once in the browser.');
  console.log(demoLoginLines());
  // A signal listener replaces Node's default of ending the process, so this has to exit by
  // itself, and does so only after the sandbox has finished closing.
  const stop = (): void => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start ends with exit code 1. A port already in use gets a short hint instead of a stack
// trace.
main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  if (err?.code === 'EADDRINUSE') console.error('The sandbox port is in use; set VELKAR_SANDBOX_PORT to another port.');
  else console.error(e);
  process.exit(1);
});
