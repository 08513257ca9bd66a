// Work news: some for every school, some for one.
import { stableId } from '../rng';
import { BASE_DAY, timeText, type Row, type Unit, type World, type DemoDomain } from './model';
import { DOCUMENTS } from './names';
import { insertAll } from './write';

/**
 * Turns the news list into rows in `w.documents`, one with a null `unit_id` for an entry meant for
 * every school, otherwise one per school. The home domain pushes notices into the same array, so
 * this build must run first.
 */
export const documentsDomain: DemoDomain = {
  build(w: World): void {
    w.documents = buildDocuments(w.units);
  },
  write(db, w): void {
    insertAll(db, 'documents', w.documents);
  },
};

function buildDocuments(units: readonly Unit[]): Row[] {
  const rows: Row[] = [];
  // The time is 10:00 on the day counted back from the base day: 3 gives 2026-08-29 10:00:00.
  const at = (daysBefore: number): string => timeText((BASE_DAY - daysBefore) * 1440 + 10 * 60);
  DOCUMENTS.forEach((d, i) => {
    const targets = d.everyUnit ? [null] : units;
    for (const unit of targets) {
      rows.push({
        recid: stableId('document', `${unit ? unit.code : 'all'}:${i + 1}`),
        unit_id: unit ? unit.node.recid : null,
        title: d.title,
        body: d.body,
        publisher: d.publisher,
        sj: at(d.daysBefore),
        sort: i + 1,
      });
    }
  });
  return rows;
}
