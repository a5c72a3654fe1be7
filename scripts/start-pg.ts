/**
 * `npm run start:pg`: stops before the build when `DATABASE_URL` does not name a PostgreSQL database,
 * so that the service is not started on the SQLite file by mistake; `npm start` then builds and runs
 * it, and the service reads `DATABASE_URL` itself.
 */
import { isPostgresUrl } from '../service/src/db/postgres';
import { loadSettingsFile } from '../service/src/settings-file';

// DATABASE_URL may come from the settings file, which the service reads the same way.
loadSettingsFile();
const url = process.env.DATABASE_URL ?? '';
if (!isPostgresUrl(url)) {
  console.error(
    url === ''
      ? 'npm run start:pg runs the service on PostgreSQL and needs DATABASE_URL, as in'
      : `DATABASE_URL must be a PostgreSQL URL, not "${url.replace(/\/\/[^@/]*@/, '//…@')}"; as in`,
  );
  console.error('  DATABASE_URL=postgres://kestrune:<password>@127.0.0.1:5432/kestrune npm run start:pg');
  console.error('(README.md, "Running on PostgreSQL"); plain `npm start` runs it on SQLite.');
  process.exit(1);
}
