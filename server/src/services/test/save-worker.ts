// A second server process in miniature: its own connection to the database file, saving the
// bills it reads from stdin once the test says "go". Prints "ready", then the result texts.
import { createInterface } from 'node:readline';

import { openDatabase } from '../../db';
import { answering, saveBill } from '../bills';

interface Job {
  file: string;
  user: { id: string; username: string; title: string };
  texts: string[];
}

const lines = createInterface({ input: process.stdin });
let job: Job | null = null;
let db: ReturnType<typeof openDatabase>['db'] | null = null;
for await (const line of lines) {
  if (!job) {
    job = JSON.parse(line) as Job;
    db = openDatabase(job.file, { demoSize: 'none' }).db;
    process.stdout.write('ready\n');
  } else if (line === 'go' && db) {
    const results = job.texts.map((text) => answering(() => saveBill(db!, job!.user, 'transfer', text)));
    db.close();
    process.stdout.write(`${JSON.stringify(results)}\n`);
    break;
  }
}
