/** Removes what earlier runs left in the origin's storage: preferences, the signed-in user and the databases. */
export async function clearBrowserStorage(): Promise<void> {
  localStorage.clear();
  sessionStorage.clear();
  const databases = await indexedDB.databases();
  await Promise.all(
    databases.map(
      ({ name }) =>
        new Promise<void>((resolve, reject) => {
          if (name === undefined) return resolve();
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error ?? new Error(`Could not delete the database ${name}`));
          // Nothing else of the page has it open yet; a blocked delete still completes when it is closed.
          request.onblocked = () => resolve();
        }),
    ),
  );
}
