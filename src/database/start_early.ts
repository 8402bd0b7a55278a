// The page's entry imports this first: the database worker is created before the rest of the app's code is
// evaluated, so that its start (its code, SQLite's WebAssembly, the file's open) runs beside that evaluation.
import { startDatabaseWorker } from '../platform/sqlite/client';

startDatabaseWorker();
