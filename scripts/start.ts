// `npm start`: makes sure dist/ holds a production build of the sources as they
// are now (building it when not), the app's and the staff console's, then runs
// the local service, which serves the app, the console at /staff/ and /api/v1
// on one origin.
import { join, resolve } from 'node:path';
import { ensureBuilt } from './ensureBuilt';

const outDir = ensureBuilt(resolve(import.meta.dirname, '..'));

process.env.STATIC_DIR ??= outDir;
// The log goes to a file rotated by size, so a long run cannot fill the disk.
process.env.LOG_FILE ??= join(process.env.DATA_DIR ?? 'data', 'logs', 'service.log');
await import('../server/server');
