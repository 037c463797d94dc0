/** The result of one IndexedDB request. */
export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one change and waits until it is committed, so a write that resolved survives a closed tab. */
export function commit(
  db: IDBDatabase,
  table: string,
  change: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  const transaction = db.transaction(table, 'readwrite');
  change(transaction.objectStore(table));
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = (event) => reject((event.target as IDBRequest).error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException('Aborted', 'AbortError'));
  });
}
