// The StoredArchive in the page's object store. Storage failures never stop
// reading: a read that fails counts as no record, a write that fails keeps
// the previous record. A full disk shows in Chromium and Android's web view
// only as a transaction `abort`, often without an error event and with a
// null `request.error`, so every operation settles on complete, error or
// abort, and a save is one `put` in one transaction: an aborted save leaves
// the record before it whole.
import type { StoredArchive } from "../edition/types.ts";

export const DATABASE = Object.freeze({ name: "quorvel", version: 1, store: "editions", key: "daily" });

/** Opens the database, creating the store on first creation; null on any failure. */
function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close(); // a late success after we gave up: nobody will use it
        return;
      }
      settled = true;
      resolve(db);
    };
    let request: IDBOpenDBRequest;
    try {
      if (!factory) return settle(null);
      request = factory.open(DATABASE.name, DATABASE.version);
    } catch {
      return settle(null);
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DATABASE.store)) db.createObjectStore(DATABASE.store);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page upgrading the database must not wait for us.
      db.onversionchange = () => db.close();
      settle(db);
    };
    request.onerror = () => settle(null);
    // A blocked open may never finish; storage is optional, so give up.
    request.onblocked = () => settle(null);
  });
}

/** Runs one transaction; resolves with whether it completed, whatever happens. */
function runTransaction(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(DATABASE.store, mode);
    } catch {
      return resolve(false);
    }
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => resolve(false);
    tx.onabort = () => resolve(false);
    try {
      work(tx.objectStore(DATABASE.store));
    } catch {
      // A throwing put (a clone error, a closed connection) leaves the transaction to abort.
      try {
        tx.abort();
      } catch {
        // already finished
      }
      resolve(false);
    }
  });
}

/** Reads the stored record as it is (unchecked), or null when there is none or it cannot be read. */
export async function readStoredRecord(factory: IDBFactory | undefined): Promise<unknown> {
  const db = await openDatabase(factory);
  if (!db) return null;
  let value: unknown = null;
  try {
    const done = await runTransaction(db, "readonly", (store) => {
      const request = store.get(DATABASE.key);
      request.onsuccess = () => {
        value = request.result ?? null;
      };
    });
    return done ? value : null;
  } finally {
    db.close();
  }
}

/** Writes the record with one put; resolves true when the transaction completed. */
export async function writeStoredRecord(factory: IDBFactory | undefined, record: StoredArchive): Promise<boolean> {
  const db = await openDatabase(factory);
  if (!db) return false;
  try {
    return await runTransaction(db, "readwrite", (store) => {
      store.put(record, DATABASE.key);
    });
  } finally {
    db.close();
  }
}
