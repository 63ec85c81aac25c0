// Imported first by the entry point: the database worker starts loading SQLite while the rest of
// the app's code is still being evaluated, since the settings, the pack and the map all wait for it.
import { browserDatabaseFactory } from '../platform/db/browser_driver';

browserDatabaseFactory().start();
