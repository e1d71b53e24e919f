// A consistent copy of the office's data folder, also while the server runs:
//   node_modules/.bin/tsx server/backup.ts --data .data --out /backups/orlu-2025-03-01
// The copy holds the database (documents and accounts) and the token key; keep it as safe as the server.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';

const { values } = parseArgs({
  options: {
    data: { type: 'string', default: process.env.ORLU_DATA ?? '.data' },
    out: { type: 'string' },
  },
});
if (!values.out) {
  console.error('Usage: tsx server/backup.ts --data <data folder> --out <new folder>');
  process.exit(2);
}
const out = path.resolve(values.out);
if (existsSync(path.join(out, 'office.sqlite'))) {
  console.error(`${out} already holds a backup.`);
  process.exit(2);
}
mkdirSync(out, { recursive: true, mode: 0o700 });
// Both files are made for this user alone before anything is written into them, whatever the folder allows.
const copy = path.join(out, 'office.sqlite');
closeSync(openSync(copy, 'wx', 0o600));
const db = new Database(path.join(values.data!, 'office.sqlite'), { readonly: true, fileMustExist: true });
await db.backup(copy);
db.close();
writeFileSync(path.join(out, 'secret.key'), readFileSync(path.join(values.data!, 'secret.key')), {
  mode: 0o600,
  flag: 'wx',
});
console.log(`Backup written to ${out}`);
