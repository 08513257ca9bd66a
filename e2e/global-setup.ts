// Around the whole browser-journey run: the hostile-server table starts empty and is written
// whole, from every journey file's part, once all of them have ended.
import { clearTableParts, joinedTable, writeJoinedTable } from './fixtures/hostile-table';

export function setup(): () => void {
  clearTableParts();
  return () => {
    const file = writeJoinedTable();
    if (file) console.log(`hostile-server table (${file}):\n${joinedTable()}`);
  };
}
