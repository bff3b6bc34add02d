import { startDatabaseWorker } from './worker-database.web';

// Imported first by the page's entry: the database worker starts while the rest of the entry's code is
// still being evaluated, and begins loading its engine (see `startDatabaseWorker`).
startDatabaseWorker();
