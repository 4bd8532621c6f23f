// `npm start`: builds the web app when needed, then runs the sandbox, which serves the app at "/"
// and the API at "/api/" from one origin. The build holds no service address (the app takes the
// API beside its own page), so one build serves every port.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.VELKAR_SANDBOX_PORT || '8443';
if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`VELKAR_SANDBOX_PORT must be a port number, not "${port}".`);
  process.exit(1);
}
const webDir = process.env.VELKAR_WEB_DIR ? resolve(process.env.VELKAR_WEB_DIR) : join(root, 'dist');
const { ensureWebBuild } = await tsImport('./web_build.ts', import.meta.url);

if (process.env.EXPO_PUBLIC_VELKAR_API_BASE) {
  console.log('(EXPO_PUBLIC_VELKAR_API_BASE is for phone builds; the web app takes the address it is served from.)');
}
try {
  const built = ensureWebBuild(webDir, {
    rebuild: process.env.VELKAR_REBUILD === '1',
    log: (line) => console.log(line),
    showOutput: true,
  });
  if (!built) console.log(`The web build in ${webDir} is current; not rebuilding (VELKAR_REBUILD=1 forces it).`);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\nNothing was started.`);
  process.exit(1);
}

// tsx directly (not through npx), so a stop signal reaches the sandbox itself.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsx, 'sandbox/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELKAR_SANDBOX_PORT: port, VELKAR_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
