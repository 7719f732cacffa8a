import { openDatabase, resetDatabase } from './db';
import { settings } from './settings';

// Drops the database at FIRM_DB and loads the demo data again.
const db = openDatabase(settings.dbPath, { demoPin: settings.demoPin });
resetDatabase(db, { demoPin: settings.demoPin });
db.close();
console.log(`Firm database reset with the demo data: ${settings.dbPath}`);
