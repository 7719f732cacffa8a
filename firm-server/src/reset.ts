import { resetDatabaseFile } from './db';
import { settings } from './settings';

// Drops the database at FIRM_DB and loads the demo data again.
resetDatabaseFile(settings.dbPath, { demoPin: settings.demoPin });
console.log(`Firm database reset with the demo data: ${settings.dbPath}`);
