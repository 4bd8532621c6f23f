// Where the sandbox keeps its state and finds the web build.
import { join, resolve } from 'node:path';

/** The project root (the folder above sandbox/). */
export const ROOT = resolve(__dirname, '..');
/** Local state, ignored by git: certificate, key and database. */
export const STATE_DIR = join(ROOT, '.sandbox');
export const DB_PATH = join(STATE_DIR, 'velkar.db');
export const WEB_ROOT = join(ROOT, 'dist');
