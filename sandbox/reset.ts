// `npm run sandbox:reset`: starts the local database over from the seed.
import { openDatabase, rebuild } from './core/db';
import { FAMILIES } from './families';
import { DB_PATH } from './paths';

const path = process.env.VELKAR_SANDBOX_DB ?? DB_PATH;
const { db, fingerprint, rebuilt } = openDatabase(path, FAMILIES, Date.now());
if (!rebuilt) rebuild(db, FAMILIES, Date.now(), fingerprint);
db.close();
console.log(`Sandbox database reset from the seed: ${path}`);
