// The database factory in use: the browser worker factory unless a test puts another one here
// (NodeDatabaseFactory). Made on first read, so importing this module touches nothing.
import { atomWithLazy } from 'jotai/utils';
import type { DatabaseFactory } from './database';
import { browserDatabaseFactory } from './browser_driver';

export const databaseFactoryAtom = atomWithLazy<DatabaseFactory>(browserDatabaseFactory);
