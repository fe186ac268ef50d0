// The storage of the browser that every tab of the app shares besides the database: the key
// store (IndexedDB) and the write journal (localStorage). Only the tab that holds the database
// writes to them; one that lost it to another tab writes nothing, so that it cannot change
// what the new owner keeps.

import type { SecureStore, WriteJournal } from '../ports';
import { LocalStorageJournal } from './journal';
import { IndexedDbSecureStore } from './secureStore';
import type { WorkerSqlDriver } from './sqlite';

export function tabStorage(sql: WorkerSqlDriver): { secureStore: SecureStore; journal: WriteJournal } {
  const owns = () => !sql.lost;
  return { secureStore: new IndexedDbSecureStore(owns), journal: new LocalStorageJournal(owns) };
}
