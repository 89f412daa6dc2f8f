/** Whole files kept in the browser's IndexedDB, one entry per name. */

/** Where the browser keeps a database between page loads. */
export interface ByteStore {
  /** The stored bytes, or null when nothing is stored under this name. */
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbBytes(databaseName = 'velt-app', storeName = 'databases'): ByteStore {
  let opening: Promise<IDBDatabase> | undefined;
  let opened: IDBDatabase | undefined;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        opened = request.result;
        resolve(request.result);
      };
      request.onerror = () =>
        reject(request.error ?? new Error(`IndexedDB ${databaseName} cannot be opened`));
    });
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  };
  return {
    read: async (name) => {
      const db = await open();
      const value: unknown = await settled(db.transaction(storeName).objectStore(storeName).get(name));
      return value instanceof Uint8Array ? value : null;
    },
    // Once the store is open, the write starts within this call: a page that is going away may not
    // run another task.
    write: async (name, bytes) => {
      const db = opened ?? (await open());
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(bytes, name);
      // Asked to commit now rather than when this task ends, which an unloading page may not reach.
      transaction.commit?.();
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
