// Deletes the offline copy's database between test cases. The app's open connection closes
// itself on the version change a deletion brings, as it does for another tab's upgrade, so the
// next case opens the database afresh.
export function deleteOfflineDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('lanxi-offline');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('the offline database is still held open'));
  });
}
