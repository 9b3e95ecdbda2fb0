/**
 * Each entry upgrades the schema by one version (the one row of `schema_version`); never edit a
 * shipped one. Times are milliseconds since 1970 as in the SQLite file, hence BIGINT.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    name TEXT PRIMARY KEY,
    value BYTEA NOT NULL
  );
  CREATE TABLE users (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    pw_salt BYTEA NOT NULL,
    pw_n INTEGER NOT NULL,
    pw_wrapped BYTEA NOT NULL,
    rc_salt BYTEA NOT NULL,
    rc_n INTEGER NOT NULL,
    rc_wrapped BYTEA NOT NULL,
    pending_code BYTEA
  );
  CREATE TABLE sessions (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash BYTEA NOT NULL UNIQUE,
    wrapped_key BYTEA NOT NULL,
    created_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_last_seen ON sessions(last_seen_at);
  CREATE TABLE tasks (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    position INTEGER NOT NULL,
    text BYTEA NOT NULL,
    is_done BOOLEAN NOT NULL DEFAULT FALSE,
    sticky BOOLEAN NOT NULL DEFAULT FALSE,
    note BYTEA,
    highlight TEXT CHECK (highlight IN ('yellow', 'green', 'pink')),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    -- Writers serialise per user (see lockUser); this makes a lost race an error, never a tie.
    UNIQUE (user_id, day, position)
  );
  CREATE TABLE shares (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    token_hash BYTEA NOT NULL UNIQUE,
    wrapped_key BYTEA NOT NULL,
    sealed_token BYTEA NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX shares_day ON shares(user_id, day);
  CREATE INDEX shares_expiry ON shares(expires_at);
  `,
  // What the sign-in and sign-up limits remember, so that every server enforces one limit.
  // Keys are digests of what clients sent; times are milliseconds as above.
  `
  CREATE TABLE limit_events (
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX limit_events_key ON limit_events(counter, key, at);
  CREATE INDEX limit_events_expiry ON limit_events(expires_at);
  CREATE TABLE limit_holds (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    lapses_at BIGINT NOT NULL
  );
  CREATE INDEX limit_holds_key ON limit_holds(counter, key);
  CREATE TABLE limit_turns (
    key TEXT PRIMARY KEY,
    next_at BIGINT NOT NULL
  );
  CREATE TABLE once_claims (
    key TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  `,
  // Moved after every committed write that another server may have cached the result of.
  `CREATE SEQUENCE diary_change_mark`,
  // Lines that come back: a rule sealed like the lines' text, and each day it has made its line
  // on, so that a day gets it once, on every server, whatever becomes of the line.
  `
  CREATE TABLE repeats (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start_day TEXT NOT NULL,
    rule BYTEA NOT NULL,
    stopped BOOLEAN NOT NULL DEFAULT FALSE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX repeats_user ON repeats(user_id, stopped, start_day);
  CREATE TABLE repeat_days (
    repeat_id BIGINT NOT NULL REFERENCES repeats(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (repeat_id, day)
  );
  ALTER TABLE tasks ADD COLUMN repeat_id BIGINT REFERENCES repeats(id) ON DELETE SET NULL;
  `,
  // A day's lines as the app reads them, sealed together, so a day is read and opened in one
  // step. The lines keep their own rows and sealed texts; `rev` moves and the day's value is
  // dropped in the transaction that changes any of the day's lines, so a value built from lines
  // read before that change can tell it came too late (see `keepSealedDay`).
  `
  CREATE TABLE sealed_days (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    rev BIGINT NOT NULL,
    sealed BYTEA,
    PRIMARY KEY (user_id, day)
  );
  CREATE FUNCTION sealed_day_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (OLD.user_id, OLD.day, 1, NULL)
        ON CONFLICT (user_id, day) DO UPDATE SET rev = sealed_days.rev + 1, sealed = NULL;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (NEW.user_id, NEW.day, 1, NULL)
        ON CONFLICT (user_id, day) DO UPDATE SET rev = sealed_days.rev + 1, sealed = NULL;
    END IF;
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER sealed_day_lines AFTER INSERT OR DELETE
    OR UPDATE OF user_id, day, position, text, is_done, sticky, note, highlight, repeat_id
    ON tasks FOR EACH ROW EXECUTE FUNCTION sealed_day_changed();
  `,
  // Moved after every committed write that ends or changes sessions, beside the change mark.
  `CREATE SEQUENCE diary_session_mark`,
  // A batch of one user's adds in one statement, so in one round trip with its commit: takes
  // the user's row, then (each statement reading afresh) checks that every day has room for
  // what it gets and inserts after each day's last line, and tells the listening servers.
  // Without room for all, it inserts nothing and answers one row with ok false.
  `
  CREATE FUNCTION diary_add_lines(
    p_user BIGINT, p_days TEXT[], p_adding INT[], p_most INT[], p_at BIGINT[], p_day TEXT[],
    p_n INT[], p_text BYTEA[], p_sticky BOOLEAN[], p_note BYTEA[], p_highlight TEXT[],
    p_channel TEXT, p_payload TEXT)
  RETURNS TABLE (ok BOOLEAN, line_id BIGINT, line_day TEXT, line_position INT)
  LANGUAGE plpgsql SET plan_cache_mode = force_custom_plan AS $$
  BEGIN
    PERFORM 1 FROM users WHERE users.id = p_user FOR NO KEY UPDATE;
    IF EXISTS (
      SELECT 1 FROM unnest(p_days, p_adding, p_most) AS w(day, adding, most)
       WHERE (SELECT COUNT(*) FROM tasks t WHERE t.user_id = p_user AND t.day = w.day)
             + w.adding > w.most
    ) THEN
      RETURN QUERY SELECT FALSE, NULL::BIGINT, NULL::TEXT, NULL::INT;
      RETURN;
    END IF;
    RETURN QUERY
      WITH stats AS (
        SELECT t.day, MAX(t.position) AS last FROM tasks t
         WHERE t.user_id = p_user AND t.day = ANY(p_days) GROUP BY t.day
      ), added AS (
        INSERT INTO tasks (user_id, day, position, text, is_done, sticky, note, highlight, created_at, updated_at)
        SELECT p_user, l.day, COALESCE(s.last, 0) + l.n, l.text, FALSE, l.sticky, l.note, l.highlight, l.at, l.at
          FROM unnest(p_at, p_day, p_n, p_text, p_sticky, p_note, p_highlight)
            AS l(at, day, n, text, sticky, note, highlight)
          LEFT JOIN stats s ON s.day = l.day
        RETURNING tasks.id, tasks.day, tasks.position
      )
      SELECT TRUE, added.id, added.day, added.position FROM added;
    IF array_length(p_day, 1) > 0 THEN
      PERFORM pg_notify(p_channel, p_payload);
    END IF;
  END;
  $$;
  `,
];
