// A thread of its own that makes the database's log durable: it syncs whenever the server has
// committed since its last sync, and naps or sleeps otherwise. A sync covers every commit asked for
// before it began; each is reported by the number asked for, in order.
import { closeSync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

/** Slots of the shared state: the same as in `WalSync` (group_commit.ts). */
const ASKED = 0;
const WAKE = 1;
const STOP = 2;
const SLEEPING = 3;

/**
 * Waking a sleeping thread costs the event loop a system call, as dear as a small write. While
 * syncs follow each other closely, the thread naps this long at a time and looks again by
 * itself; once none has been asked for in a millisecond, it sleeps until it is woken, so a
 * server with few writes pays no naps.
 */
const NAP_MS = 0.05;
const BUSY_FOR_MS = 1;

const { file, state, failSyncAt } = workerData;
const shared = new Int32Array(state);

/** The log's directory entry is synced too, once: a file that was just made needs both. */
function openDurably() {
  const handle = openSync(file, 'r');
  try {
    const dir = openSync(path.dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch (err) {
    closeSync(handle);
    throw err;
  }
  return handle;
}

let fd = null;
let lastSync = 0;
let synced = 0;
/** Syncs made so far, for the fault the reliability tests inject. */
let syncs = 0;
for (;;) {
  // Read before the rest, so a change made after these reads ends the wait at once.
  const wake = Atomics.load(shared, WAKE);
  const asked = Atomics.load(shared, ASKED);
  if (asked === synced) {
    if (Atomics.load(shared, STOP) === 1) break;
    if (performance.now() - lastSync < BUSY_FOR_MS) {
      Atomics.wait(shared, WAKE, wake, NAP_MS);
      continue;
    }
    // Said before looking once more, so a sync asked for after that look finds it said.
    Atomics.store(shared, SLEEPING, 1);
    if (Atomics.load(shared, ASKED) === asked && Atomics.load(shared, STOP) === 0)
      Atomics.wait(shared, WAKE, wake);
    Atomics.store(shared, SLEEPING, 0);
    continue;
  }
  lastSync = performance.now();
  try {
    fd ??= openDurably();
    syncs++;
    if (syncs === failSyncAt)
      throw new Error('EIO: i/o error, fdatasync (a fault injected for tests)');
    // Only the data and what is needed to read it back (the length) are synced, not the times.
    fdatasyncSync(fd);
    parentPort.postMessage({ synced: asked });
  } catch (err) {
    parentPort.postMessage({
      synced: asked,
      error: err instanceof Error ? err.message : String(err),
    });
  }
  synced = asked;
}
if (fd !== null) closeSync(fd);
