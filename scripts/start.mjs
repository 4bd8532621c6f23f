// `npm start`: builds the web app for the sandbox's address when needed, then runs the sandbox,
// which serves the app at "/" and the API at "/api/" from one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

// The newest change among the inputs of the web build, in milliseconds.
function newestInput() {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) if (!name.startsWith('.')) visit(join(path, name));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const input of ['src', 'assets', 'index.ts', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json']) visit(join(root, input));
  return newest;
}

// The address is inlined into the bundle when it is built, so a build for another address is
// stale, and so is one older than the app's sources.
function staleReason() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampPath)) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    return 'no readable build record';
  }
  if (stamp.apiBase !== apiBase) return `the build is for ${stamp.apiBase}`;
  if (!(Date.parse(stamp.builtAt) >= newestInput())) return 'the app changed since the build';
  if (process.env.VELKAR_REBUILD === '1') return 'VELKAR_REBUILD=1';
  return null;
}

const reason = staleReason();
if (reason !== null) {
  console.log(`(${reason})`);
  console.log(`Building the web app for ${apiBase} (about a minute the first time)…`);
  // Stamped with the start time, so a file changed during the build makes the next start rebuild.
  const started = Date.now();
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
  writeFileSync(stampPath, JSON.stringify({ apiBase, builtAt: new Date(started).toISOString() }) + '\n');
} else {
  console.log(`The web build in dist/ is for ${apiBase}; not rebuilding (VELKAR_REBUILD=1 forces it).`);
}

// tsx directly (not through npx), so a stop signal reaches the sandbox itself.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsx, 'sandbox/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, VELKAR_SANDBOX_PORT: port } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
