// A thread of its own that copies the write-ahead log into the database file, so that the fsync
// of a checkpoint never holds up the server's event loop. Passive, so it never waits for a writer,
// until the log has grown past its bound: then it truncates it, waiting its turn among the writers.
import fs from 'node:fs';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
db.pragma(`journal_size_limit = ${workerData.journalSizeLimit}`);
const walFile = `${workerData.file}-wal`;

const walBytes = () => {
  try {
    return fs.statSync(walFile).size;
  } catch {
    return 0;
  }
};

const timer = setInterval(() => {
  try {
    db.pragma(walBytes() > workerData.truncateBytes ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round tries again.
  }
}, workerData.intervalMs);

parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
