// `npm start`: builds the web app for the sandbox's address when needed, then runs the sandbox,
// which serves the app at "/" and the API at "/api/" from one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.VELKAR_SANDBOX_PORT || '8443';
if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`VELKAR_SANDBOX_PORT must be a port number, not "${port}".`);
  process.exit(1);
}
const apiBase = `https://127.0.0.1:${port}/api/`;
const dist = join(root, 'dist');
const stampPath = join(root, '.sandbox', 'web-build.json');

// The address is inlined into the bundle when it is built, so a build for another address is stale.
function builtFor() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampPath)) return null;
  try {
    return JSON.parse(readFileSync(stampPath, 'utf8')).apiBase ?? null;
  } catch {
    return null;
  }
}

if (builtFor() !== apiBase || process.env.VELKAR_REBUILD === '1') {
  console.log(`Building the web app for ${apiBase} (about a minute the first time)…`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_VELKAR_API_BASE: apiBase, CI: '1' },
  });
  if (r.status !== 0) {
    console.error('The web build failed; see the messages above. Nothing was started.');
    process.exit(r.status ?? 1);
  }
  mkdirSync(join(root, '.sandbox'), { recursive: true });
  writeFileSync(stampPath, JSON.stringify({ apiBase, builtAt: new Date().toISOString() }) + '\n');
} else {
  console.log(`The web build in dist/ is for ${apiBase}; not rebuilding (VELKAR_REBUILD=1 forces it).`);
}

// tsx directly (not through npx), so a stop signal reaches the sandbox itself.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsx, 'sandbox/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, VELKAR_SANDBOX_PORT: port } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
