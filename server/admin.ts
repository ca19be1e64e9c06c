// npm run chain -- <command>: looks after the chain's tills and catalog in its database (DATABASE_URL, else POS_DB).
import { runAdmin } from './adminCommands';
import { loadConfig } from './config';
import { openDb } from './openDb';

const cfg = loadConfig();
const db = await openDb({ url: cfg.databaseUrl, path: cfg.dbPath });
const code = await runAdmin(db, process.argv.slice(2), (line) => console.log(line));
await db.destroy();
process.exit(code);
