/*
 * Checks that what a diary holds cannot be read straight out of its database files. It stores
 * marked texts, a note and a share link through a running server, then searches the raw bytes of
 * the main file and of the write-ahead log for them. The server stays open throughout, and a
 * second connection forces the checkpoint between the two searches.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient } from './test_support';

let server: RunningDiaryServer;

beforeAll(async () => {
  server = await startDiaryServer();
});
afterAll(() => server.close());

/**
 * A file that does not exist reads as empty, and an empty buffer holds no secret, so a caller has
 * to check the length itself.
 */
function fileBytes(suffix: '' | '-wal'): Buffer {
  const file = server.dbPath + suffix;
  return fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
}

/** Looks for a secret in the bytes as UTF-8 and as UTF-16, the two ways SQLite can store text. */
function holds(bytes: Buffer, secret: string): boolean {
  return (
    bytes.includes(Buffer.from(secret, 'utf8')) || bytes.includes(Buffer.from(secret, 'utf16le'))
  );
}

describe('the database at rest', () => {
  it('holds no diary text, note, recovery code or session secret, before and after a checkpoint', async () => {
    const textMarker = 'MARKER-TEXT-7f3a9c Ωμέγα';
    const noteMarker = 'MARKER-NOTE-0b8e21';
    const { recoveryCode } = await server.createAccount('ivy', 'ivy password');
    const client = new TestClient(server.origin);
    await client.login('ivy', 'ivy password');
    const [id] = await client.add('2026-09-01', textMarker, `${textMarker} second`);
    await client.patch(`/api/tasks/${id}`, { note: noteMarker, highlight: 'yellow' });
    await client.post('/api/share', { date: '2026-09-01' });
    const shareToken = (
      (await client.get('/api/share?date=2026-09-01')).json.share as { token: string }
    ).token;

    // The server can still read it all back.
    expect((await client.day('2026-09-01')).tasks[0]).toMatchObject({
      task_text: textMarker,
      note: noteMarker,
    });

    // The recovery code is looked for with and without its dashes, since either form would give it
    // away.
    const secrets = [
      textMarker,
      noteMarker,
      recoveryCode,
      recoveryCode.replace(/-/g, ''),
      client.cookie!,
      shareToken,
    ];
    // Without this, a missing or empty log would pass the search below with nothing searched.
    expect(fileBytes('-wal').length).toBeGreaterThan(0);
    for (const suffix of ['', '-wal'] as const) {
      for (const secret of secrets)
        expect(holds(fileBytes(suffix), secret), `${secret} in db${suffix}`).toBe(false);
    }

    const db = new Database(server.dbPath);
    try {
      // TRUNCATE copies the logged pages into the main file and empties the log, so the second
      // search covers pages that may have been only in the log before.
      db.pragma('wal_checkpoint(TRUNCATE)');
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
    const main = fileBytes('');
    expect(holds(main, 'ivy')).toBe(true); // user names stay readable: the check itself can see text
    for (const secret of secrets)
      expect(holds(main, secret), `${secret} after checkpoint`).toBe(false);
  });
});
