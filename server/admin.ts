// npm run chain -- <command>: looks after the chain's tills and catalog in the database named by POS_DB.
import { runAdmin } from './adminCommands';
import { loadConfig } from './config';
import { openDb } from './db';

const db = openDb(loadConfig().dbPath);
const code = runAdmin(db, process.argv.slice(2), (line) => console.log(line));
db.close();
process.exit(code);
