// Schema migrations, applied in order at start, each in one transaction: entry N brings a
// database to version N (PRAGMA user_version on SQLite, the schema_version table on
// PostgreSQL). Both engines hold the same tables, columns, keys and indexes; only the spelling
// differs. To change the schema, append an entry; never edit one that has shipped.
// Times are milliseconds since the epoch.
export interface Migration {
  /**
   * A label for the step, which plays no part in the numbering: an entry's version comes from its
   * place in the array, so two databases at the same version have run the same entries whatever
   * the labels say.
   */
  name: string;
  /**
   * A whole script, not one statement: most entries hold several, and trigger bodies carry
   * semicolons between BEGIN and END, so cutting the text at each semicolon would break them. An
   * entry with nothing to change on this engine still holds a harmless SELECT 1, as the truncation
   * guard of the audit log does, so that both engines count the same versions.
   */
  sqlite: string;
  /**
   * The same step for PostgreSQL, where INTEGER is 32 bits and stops at 2,147,483,647. A time in
   * milliseconds is already past 1,700,000,000,000, so times and row ids are BIGINT here, while
   * flags and small counts stay INTEGER. Function bodies between the $$ marks hold semicolons of
   * their own. Columns that compare without regard to case rely on the vellumo_nocase collation,
   * which the first entry creates before any table uses it.
   */
  postgres: string;
}

/**
 * Position is the version: index 0 brings a database to version 1, index 24 to version 25.
 * Inserting, removing or moving an entry would shift every later number, and existing databases
 * would skip or repeat steps. Later entries also build on earlier ones: the change-mark triggers
 * read discussions, and the presence entry drops the changes_online trigger they created. Where
 * SQLite rebuilds reports, the outcomes are first set aside in a temporary table, because they
 * reference reports with ON DELETE CASCADE and dropping that table with foreign keys enforced
 * would delete them.
 */
export const migrations: Migration[] = [
  {
    name: 'members, sessions, publications, likes, notifications, visits, messages, typing marks',
    sqlite: `
  CREATE TABLE members (
    id            INTEGER PRIMARY KEY,
    public_id     TEXT NOT NULL UNIQUE,
    pseudo        TEXT NOT NULL UNIQUE COLLATE NOCASE,
    city          TEXT NOT NULL,
    sex           TEXT NOT NULL CHECK (sex IN ('H', 'F')),
    interest      TEXT NOT NULL CHECK (interest IN ('H', 'F', 'FH')),
    age           INTEGER NOT NULL CHECK (age BETWEEN 18 AND 99),
    description   TEXT NOT NULL,
    photo         TEXT NOT NULL DEFAULT '0.png',
    active        INTEGER NOT NULL DEFAULT 0,
    -- hash of the one-time activation token; NULL once used
    activation_hash TEXT UNIQUE,
    is_demo       INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL,
    last_seen_at  INTEGER
  );
  CREATE INDEX members_active_seen ON members (active, last_seen_at DESC);

  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_member ON sessions (member_id);

  -- AUTOINCREMENT: a deleted publication's id is never given to a newer one, so a stale
  -- notification row or viewer can never open someone's later photo.
  CREATE TABLE publications (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    photo       TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX publications_recent ON publications (created_at DESC, id DESC);
  CREATE INDEX publications_member ON publications (member_id, created_at DESC, id DESC);

  CREATE TABLE photo_likes (
    publication_id INTEGER NOT NULL REFERENCES publications (id) ON DELETE CASCADE,
    member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at     INTEGER NOT NULL,
    PRIMARY KEY (publication_id, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX photo_likes_member ON photo_likes (member_id);

  -- One row per (publication, liker): who liked which of the owner's photos, seen or not.
  CREATE TABLE photo_notifications (
    id             INTEGER PRIMARY KEY,
    owner_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    publication_id INTEGER NOT NULL REFERENCES publications (id) ON DELETE CASCADE,
    actor_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at     INTEGER NOT NULL,
    seen           INTEGER NOT NULL DEFAULT 0,
    UNIQUE (publication_id, actor_id)
  );
  CREATE INDEX photo_notifications_owner ON photo_notifications (owner_id, seen, created_at DESC);

  CREATE TABLE profile_likes (
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    liker_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, liker_id)
  ) WITHOUT ROWID;

  CREATE TABLE visits (
    id          INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    visitor_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX visits_member ON visits (member_id);

  -- A text message has body; a photo message has photo.
  CREATE TABLE messages (
    id           INTEGER PRIMARY KEY,
    sender_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    body         TEXT,
    photo        TEXT,
    created_at   INTEGER NOT NULL,
    read_at      INTEGER,
    CHECK ((body IS NULL) <> (photo IS NULL))
  );
  CREATE INDEX messages_pair ON messages (sender_id, recipient_id, id);
  CREATE INDEX messages_unread ON messages (recipient_id, read_at, sender_id);

  -- "member is typing to partner" until expires_at.
  CREATE TABLE typing_marks (
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, partner_id)
  ) WITHOUT ROWID;
  `,
    postgres: `
  -- Equal without regard to case, as SQLite's NOCASE columns compare.
  CREATE COLLATION vellumo_nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

  CREATE TABLE members (
    id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    public_id     TEXT NOT NULL UNIQUE,
    pseudo        TEXT COLLATE vellumo_nocase NOT NULL CONSTRAINT members_pseudo_unique UNIQUE,
    city          TEXT NOT NULL,
    sex           TEXT NOT NULL CHECK (sex IN ('H', 'F')),
    interest      TEXT NOT NULL CHECK (interest IN ('H', 'F', 'FH')),
    age           INTEGER NOT NULL CHECK (age BETWEEN 18 AND 99),
    description   TEXT NOT NULL,
    photo         TEXT NOT NULL DEFAULT '0.png',
    active        INTEGER NOT NULL DEFAULT 0,
    activation_hash TEXT UNIQUE,
    is_demo       INTEGER NOT NULL DEFAULT 0,
    created_at    BIGINT NOT NULL,
    last_seen_at  BIGINT
  );

  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    member_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions (member_id);

  -- An identity never gives a deleted publication's id to a newer one.
  CREATE TABLE publications (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    photo       TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX publications_recent ON publications (created_at DESC, id DESC);
  CREATE INDEX publications_member ON publications (member_id, created_at DESC, id DESC);

  CREATE TABLE photo_likes (
    publication_id BIGINT NOT NULL REFERENCES publications (id) ON DELETE CASCADE,
    member_id      BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at     BIGINT NOT NULL,
    PRIMARY KEY (publication_id, member_id)
  );
  CREATE INDEX photo_likes_member ON photo_likes (member_id);

  CREATE TABLE photo_notifications (
    id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner_id       BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    publication_id BIGINT NOT NULL REFERENCES publications (id) ON DELETE CASCADE,
    actor_id       BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at     BIGINT NOT NULL,
    seen           INTEGER NOT NULL DEFAULT 0,
    UNIQUE (publication_id, actor_id)
  );
  CREATE INDEX photo_notifications_owner ON photo_notifications (owner_id, seen, created_at DESC);

  CREATE TABLE profile_likes (
    member_id  BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    liker_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, liker_id)
  );

  CREATE TABLE visits (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    visitor_id  BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX visits_member ON visits (member_id);

  CREATE TABLE messages (
    id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sender_id    BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    recipient_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    body         TEXT,
    photo        TEXT,
    created_at   BIGINT NOT NULL,
    read_at      BIGINT,
    CHECK ((body IS NULL) <> (photo IS NULL))
  );
  CREATE INDEX messages_pair ON messages (sender_id, recipient_id, id);
  CREATE INDEX messages_unread ON messages (recipient_id, read_at, sender_id);

  CREATE TABLE typing_marks (
    member_id  BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    partner_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, partner_id)
  );
`,
  },
  // Without statistics the planner took (active, last_seen_at) for selective and walked every
  // active member's publications, then sorted them all, for each feed page; nothing reads
  // members in that order, and every status poll's last_seen_at write had to keep it up.
  // A photo file is removed only when nothing shows it any more: these make that check a
  // probe instead of three table scans.
  {
    name: 'photo indexes for the in-use check',
    sqlite: `
  DROP INDEX members_active_seen;
  CREATE INDEX publications_photo ON publications (photo);
  CREATE INDEX members_photo ON members (photo);
  CREATE INDEX messages_photo ON messages (photo) WHERE photo IS NOT NULL;
  `,
    postgres: `
  CREATE INDEX publications_photo ON publications (photo);
  CREATE INDEX members_photo ON members (photo);
  CREATE INDEX messages_photo ON messages (photo) WHERE photo IS NOT NULL;
`,
  },
  // One row per member and partner pointing at their last message, kept by a trigger, so the
  // discussion list of every poll reads 30 rows instead of the member's whole history.
  {
    name: 'discussions: the last message of each pair',
    sqlite: `
  CREATE TABLE discussions (
    member_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    partner_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    last_message_id INTEGER NOT NULL,
    PRIMARY KEY (member_id, partner_id)
  ) WITHOUT ROWID;
  CREATE INDEX discussions_recent ON discussions (member_id, last_message_id DESC);
  CREATE TRIGGER messages_last_of_pair AFTER INSERT ON messages BEGIN
    INSERT OR REPLACE INTO discussions (member_id, partner_id, last_message_id) VALUES (NEW.sender_id, NEW.recipient_id, NEW.id);
    INSERT OR REPLACE INTO discussions (member_id, partner_id, last_message_id) VALUES (NEW.recipient_id, NEW.sender_id, NEW.id);
  END;
  INSERT INTO discussions (member_id, partner_id, last_message_id)
    SELECT member_id, partner_id, MAX(id) FROM (
      SELECT sender_id AS member_id, recipient_id AS partner_id, id FROM messages
      UNION ALL
      SELECT recipient_id, sender_id, id FROM messages
    ) GROUP BY member_id, partner_id;
  `,
    postgres: `
  CREATE TABLE discussions (
    member_id       BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    partner_id      BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    last_message_id BIGINT NOT NULL,
    PRIMARY KEY (member_id, partner_id)
  );
  CREATE INDEX discussions_recent ON discussions (member_id, last_message_id DESC);
  CREATE FUNCTION messages_last_of_pair() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO discussions (member_id, partner_id, last_message_id) VALUES (NEW.sender_id, NEW.recipient_id, NEW.id)
      ON CONFLICT (member_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id;
    INSERT INTO discussions (member_id, partner_id, last_message_id) VALUES (NEW.recipient_id, NEW.sender_id, NEW.id)
      ON CONFLICT (member_id, partner_id) DO UPDATE SET last_message_id = excluded.last_message_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER messages_last_of_pair AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION messages_last_of_pair();
  INSERT INTO discussions (member_id, partner_id, last_message_id)
    SELECT member_id, partner_id, MAX(id) FROM (
      SELECT sender_id AS member_id, recipient_id AS partner_id, id FROM messages
      UNION ALL
      SELECT recipient_id, sender_id, id FROM messages
    ) AS pairs GROUP BY member_id, partner_id;
`,
  },
  // When a member was first signed in, which bounds how long the activation token can mend a
  // lost sign-in reply; when each session was last used, for its idle expiry.
  {
    name: 'activation and session use times',
    sqlite: `
  ALTER TABLE members ADD COLUMN activated_at INTEGER;
  UPDATE members SET activated_at = created_at WHERE active = 1;
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = COALESCE(
    (SELECT last_seen_at FROM members WHERE members.id = sessions.member_id), created_at);
  `,
    postgres: `
  ALTER TABLE members ADD COLUMN activated_at BIGINT;
  UPDATE members SET activated_at = created_at WHERE active = 1;
  ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
  UPDATE sessions SET last_used_at = COALESCE(
    (SELECT last_seen_at FROM members WHERE members.id = sessions.member_id), created_at);
`,
  },
  // The operators' side: console accounts and sessions, failed sign-ins (counted across
  // processes), suspensions, and an audit log that triggers keep append-only. Audit rows name
  // operators and members by text, not by key, so no deletion can take a row with it.
  {
    name: 'operators, suspensions, audit log',
    sqlite: `
  CREATE TABLE operators (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash  TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
    csrf_token  TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE operator_sign_in_failures (
    id      INTEGER PRIMARY KEY,
    name    TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL
  );
  CREATE INDEX operator_sign_in_failures_name ON operator_sign_in_failures (name, at);
  CREATE INDEX operator_sign_in_failures_address ON operator_sign_in_failures (address, at);

  -- until NULL: for good. A lifted suspension keeps its row, with who lifted it and when.
  CREATE TABLE suspensions (
    id         INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    operator   TEXT NOT NULL,
    reason     TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    until      INTEGER,
    lifted_at  INTEGER,
    lifted_by  TEXT
  );
  CREATE INDEX suspensions_member ON suspensions (member_id, created_at DESC);

  CREATE TABLE audit_log (
    id       INTEGER PRIMARY KEY,
    at       INTEGER NOT NULL,
    operator TEXT NOT NULL,
    action   TEXT NOT NULL,
    target   TEXT NOT NULL,
    reason   TEXT NOT NULL
  );
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  `,
    postgres: `
  CREATE TABLE operators (
    id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name          TEXT COLLATE vellumo_nocase NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at    BIGINT NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash  TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
    csrf_token  TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    expires_at  BIGINT NOT NULL
  );
  CREATE TABLE operator_sign_in_failures (
    id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name    TEXT COLLATE vellumo_nocase NOT NULL,
    address TEXT NOT NULL,
    at      BIGINT NOT NULL
  );
  CREATE INDEX operator_sign_in_failures_name ON operator_sign_in_failures (name, at);
  CREATE INDEX operator_sign_in_failures_address ON operator_sign_in_failures (address, at);

  CREATE TABLE suspensions (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id  BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    operator   TEXT NOT NULL,
    reason     TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    until      BIGINT,
    lifted_at  BIGINT,
    lifted_by  TEXT
  );
  CREATE INDEX suspensions_member ON suspensions (member_id, created_at DESC);

  CREATE TABLE audit_log (
    id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at       BIGINT NOT NULL,
    operator TEXT NOT NULL,
    action   TEXT NOT NULL,
    target   TEXT NOT NULL,
    reason   TEXT NOT NULL
  );
  CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'the audit log is append-only';
  END $$;
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
`,
  },
  // Per-member rates count a member's recent messages, publications and visits.
  {
    name: 'indexes for per-member rates',
    sqlite: `
  CREATE INDEX messages_sender_time ON messages (sender_id, created_at);
  CREATE INDEX visits_visitor_time ON visits (visitor_id, created_at);
  `,
    postgres: `
  CREATE INDEX messages_sender_time ON messages (sender_id, created_at);
  CREATE INDEX visits_visitor_time ON visits (visitor_id, created_at);
  `,
  },
  // Sign-ups never activated expire after a day: the sweep finds them by a probe, and removing a
  // member finds what it gave others (profile likes, notifications; visits have theirs) by a probe too.
  {
    name: 'indexes for expiry and a leaving member',
    sqlite: `
  CREATE INDEX members_unactivated ON members (created_at) WHERE active = 0;
  CREATE INDEX profile_likes_liker ON profile_likes (liker_id);
  CREATE INDEX photo_notifications_actor ON photo_notifications (actor_id);
  `,
    postgres: `
  CREATE INDEX members_unactivated ON members (created_at) WHERE active = 0;
  CREATE INDEX profile_likes_liker ON profile_likes (liker_id);
  CREATE INDEX photo_notifications_actor ON photo_notifications (actor_id);
  `,
  },
  // Member safety and the account's life: blocks, reports kept for moderation with what the
  // reporter saw, recovery codes (a slow hash only) and failed recovery attempts, counted here
  // so that the limit holds across processes.
  {
    name: 'blocks, reports, recovery codes',
    sqlite: `
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);

  -- profile_snapshot: JSON of the reported member's profile at the time of the report;
  -- messages_snapshot: JSON array of the last messages between the two, oldest first.
  CREATE TABLE reports (
    id                INTEGER PRIMARY KEY,
    reporter_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reported_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reason            TEXT NOT NULL CHECK (reason IN ('faux_profil', 'harcelement', 'contenu_inapproprie', 'mineur', 'arnaque', 'autre')),
    comment           TEXT NOT NULL DEFAULT '',
    profile_snapshot  TEXT NOT NULL,
    messages_snapshot TEXT NOT NULL,
    created_at        INTEGER NOT NULL
  );
  CREATE INDEX reports_recent ON reports (created_at DESC, id DESC);
  CREATE INDEX reports_reported ON reports (reported_id);
  CREATE INDEX reports_reporter ON reports (reporter_id);

  -- scrypt of the recovery code with a per-code salt; one code per member.
  CREATE TABLE recovery_codes (
    member_id  INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
    salt       TEXT NOT NULL,
    hash       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE recovery_failures (
    id         INTEGER PRIMARY KEY,
    pseudo     TEXT NOT NULL COLLATE NOCASE,
    address    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX recovery_failures_pseudo ON recovery_failures (pseudo, created_at);
  CREATE INDEX recovery_failures_address ON recovery_failures (address, created_at);
  CREATE INDEX recovery_failures_age ON recovery_failures (created_at);
  `,
    postgres: `
  CREATE TABLE blocks (
    blocker_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    blocked_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);

  CREATE TABLE reports (
    id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    reporter_id       BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reported_id       BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reason            TEXT NOT NULL CHECK (reason IN ('faux_profil', 'harcelement', 'contenu_inapproprie', 'mineur', 'arnaque', 'autre')),
    comment           TEXT NOT NULL DEFAULT '',
    profile_snapshot  TEXT NOT NULL,
    messages_snapshot TEXT NOT NULL,
    created_at        BIGINT NOT NULL
  );
  CREATE INDEX reports_recent ON reports (created_at DESC, id DESC);
  CREATE INDEX reports_reported ON reports (reported_id);
  CREATE INDEX reports_reporter ON reports (reporter_id);

  CREATE TABLE recovery_codes (
    member_id  BIGINT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
    salt       TEXT NOT NULL,
    hash       TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE recovery_failures (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    pseudo     TEXT COLLATE vellumo_nocase NOT NULL,
    address    TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX recovery_failures_pseudo ON recovery_failures (pseudo, created_at);
  CREATE INDEX recovery_failures_address ON recovery_failures (address, created_at);
  CREATE INDEX recovery_failures_age ON recovery_failures (created_at);
`,
  },
  // Pseudonyms that look alike are one: their confusable skeletons, filled in at start for
  // members who signed up before.
  {
    name: 'look-alike pseudonym keys',
    sqlite: `
  ALTER TABLE members ADD COLUMN pseudo_key TEXT;
  ALTER TABLE members ADD COLUMN pseudo_key_cased TEXT;
  CREATE INDEX members_pseudo_key ON members (pseudo_key);
  CREATE INDEX members_pseudo_key_cased ON members (pseudo_key_cased);
  `,
    postgres: `
  ALTER TABLE members ADD COLUMN pseudo_key TEXT;
  ALTER TABLE members ADD COLUMN pseudo_key_cased TEXT;
  CREATE INDEX members_pseudo_key ON members (pseudo_key);
  CREATE INDEX members_pseudo_key_cased ON members (pseudo_key_cased);
  `,
  },
  // How each report was answered: dismissed, or by the suspension of the reported member.
  // A report without a row here is open.
  {
    name: 'report outcomes',
    sqlite: `
  CREATE TABLE report_outcomes (
    report_id INTEGER PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
    outcome   TEXT NOT NULL CHECK (outcome IN ('dismissed', 'suspended')),
    operator  TEXT NOT NULL,
    at        INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE report_outcomes (
    report_id BIGINT PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
    outcome   TEXT NOT NULL CHECK (outcome IN ('dismissed', 'suspended')),
    operator  TEXT NOT NULL,
    at        BIGINT NOT NULL
  );
  `,
  },
  // Cities with their coordinates, refreshed from the list at every start, for distances in SQL.
  {
    name: 'cities',
    sqlite: `
  CREATE TABLE cities (
    name TEXT PRIMARY KEY,
    lat  REAL NOT NULL,
    lon  REAL NOT NULL
  ) WITHOUT ROWID;
`,
    postgres: `
  CREATE TABLE cities (
    name TEXT PRIMARY KEY,
    lat  DOUBLE PRECISION NOT NULL,
    lon  DOUBLE PRECISION NOT NULL
  );
`,
  },
  // An answer a demo member owes: one row per (demo member, member) however many messages
  // came, taken by exactly one process when due.
  {
    name: 'demo answers',
    sqlite: `
  CREATE TABLE demo_answers (
    demo_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    due_at    INTEGER NOT NULL,
    PRIMARY KEY (demo_id, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX demo_answers_due ON demo_answers (due_at);
`,
    postgres: `
  CREATE TABLE demo_answers (
    demo_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    due_at    BIGINT NOT NULL,
    PRIMARY KEY (demo_id, member_id)
  );
  CREATE INDEX demo_answers_due ON demo_answers (due_at);
`,
  },
  // PostgreSQL can empty a table without deleting its rows one by one: the audit log refuses
  // that too. SQLite has no such statement, and its DELETE always runs the row triggers.
  {
    name: 'audit log: no truncation',
    sqlite: `SELECT 1;`,
    postgres: `
  CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
`,
  },
  // A change mark per member: a row each time something the member's discussion list, unread
  // label or open conversation shows has changed, written by triggers so that no write path
  // can forget it. A process keeps such replies while the member's newest mark stays the same,
  // and every process reads the same marks. Old rows are pruned; ids are never reused.
  {
    name: 'change marks',
    sqlite: `
  CREATE TABLE member_changes (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL
  );
  CREATE INDEX member_changes_member ON member_changes (member_id, id);
  CREATE TRIGGER changes_message_new AFTER INSERT ON messages BEGIN
    INSERT INTO member_changes (member_id) VALUES (NEW.sender_id), (NEW.recipient_id);
  END;
  CREATE TRIGGER changes_message_read AFTER UPDATE OF read_at ON messages WHEN OLD.read_at IS NOT NEW.read_at BEGIN
    INSERT INTO member_changes (member_id) VALUES (NEW.recipient_id);
  END;
  CREATE TRIGGER changes_message_gone AFTER DELETE ON messages BEGIN
    INSERT INTO member_changes (member_id) VALUES (OLD.sender_id), (OLD.recipient_id);
  END;
  CREATE TRIGGER changes_typing_new AFTER INSERT ON typing_marks BEGIN
    INSERT INTO member_changes (member_id) VALUES (NEW.partner_id);
  END;
  CREATE TRIGGER changes_typing_moved AFTER UPDATE ON typing_marks BEGIN
    INSERT INTO member_changes (member_id) VALUES (NEW.partner_id);
  END;
  CREATE TRIGGER changes_typing_gone AFTER DELETE ON typing_marks BEGIN
    INSERT INTO member_changes (member_id) VALUES (OLD.partner_id);
  END;
  CREATE TRIGGER changes_block_new AFTER INSERT ON blocks BEGIN
    INSERT INTO member_changes (member_id) VALUES (NEW.blocker_id), (NEW.blocked_id);
  END;
  CREATE TRIGGER changes_block_gone AFTER DELETE ON blocks BEGIN
    INSERT INTO member_changes (member_id) VALUES (OLD.blocker_id), (OLD.blocked_id);
  END;
  CREATE TRIGGER changes_suspension_new AFTER INSERT ON suspensions BEGIN
    INSERT INTO member_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.member_id;
  END;
  CREATE TRIGGER changes_suspension_moved AFTER UPDATE ON suspensions BEGIN
    INSERT INTO member_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.member_id;
  END;
  CREATE TRIGGER changes_photo AFTER UPDATE OF photo ON members WHEN OLD.photo IS NOT NEW.photo BEGIN
    INSERT INTO member_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.id;
  END;
  -- Coming online (no poll within the 10 s online window before this one) lights a dot in the
  -- partners' lists; going offline is a matter of time, which the keeping process watches.
  CREATE TRIGGER changes_online AFTER UPDATE OF last_seen_at ON members
    WHEN NEW.last_seen_at IS NOT NULL AND (OLD.last_seen_at IS NULL OR NEW.last_seen_at - OLD.last_seen_at >= 10000) BEGIN
    INSERT INTO member_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.id;
  END;
`,
    postgres: `
  CREATE TABLE member_changes (
    id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id BIGINT NOT NULL
  );
  CREATE INDEX member_changes_member ON member_changes (member_id, id);
  CREATE FUNCTION changes_of_message() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO member_changes (member_id) VALUES (NEW.sender_id), (NEW.recipient_id);
    ELSIF TG_OP = 'UPDATE' THEN
      INSERT INTO member_changes (member_id) VALUES (NEW.recipient_id);
    ELSE
      INSERT INTO member_changes (member_id) VALUES (OLD.sender_id), (OLD.recipient_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER changes_message AFTER INSERT OR DELETE ON messages FOR EACH ROW EXECUTE FUNCTION changes_of_message();
  CREATE TRIGGER changes_message_read AFTER UPDATE OF read_at ON messages FOR EACH ROW
    WHEN (OLD.read_at IS DISTINCT FROM NEW.read_at) EXECUTE FUNCTION changes_of_message();
  CREATE FUNCTION changes_of_typing() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO member_changes (member_id) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.partner_id ELSE NEW.partner_id END);
    RETURN NULL;
  END $$;
  CREATE TRIGGER changes_typing AFTER INSERT OR UPDATE OR DELETE ON typing_marks FOR EACH ROW EXECUTE FUNCTION changes_of_typing();
  CREATE FUNCTION changes_of_block() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      INSERT INTO member_changes (member_id) VALUES (OLD.blocker_id), (OLD.blocked_id);
    ELSE
      INSERT INTO member_changes (member_id) VALUES (NEW.blocker_id), (NEW.blocked_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER changes_block AFTER INSERT OR DELETE ON blocks FOR EACH ROW EXECUTE FUNCTION changes_of_block();
  -- What a suspended member, or a member with a new photo or just online, means for their partners.
  CREATE FUNCTION changes_of_suspension() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO member_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.member_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER changes_suspension AFTER INSERT OR UPDATE ON suspensions FOR EACH ROW EXECUTE FUNCTION changes_of_suspension();
  CREATE FUNCTION changes_of_member() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO member_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER changes_photo AFTER UPDATE OF photo ON members FOR EACH ROW
    WHEN (OLD.photo IS DISTINCT FROM NEW.photo) EXECUTE FUNCTION changes_of_member();
  -- Coming online (no poll within the 10 s online window before this one).
  CREATE TRIGGER changes_online AFTER UPDATE OF last_seen_at ON members FOR EACH ROW
    WHEN (NEW.last_seen_at IS NOT NULL AND (OLD.last_seen_at IS NULL OR NEW.last_seen_at - OLD.last_seen_at >= 10000))
    EXECUTE FUNCTION changes_of_member();
`,
  },
  // Reports outlive the accounts they name: a deleted reporter's reports stay with no reporter,
  // and reports about a deleted member stay for a year after the deletion, with their own copies
  // of the photos their snapshot shows. A pseudonym deleted while suspended is kept from sign-up
  // until the suspension would have ended (for good: always). Every accepted report is counted
  // per reporter for the daily limit.
  {
    name: 'reports kept past deletion, reserved pseudonyms, report filings',
    sqlite: `
  CREATE TEMP TABLE report_outcomes_kept AS SELECT * FROM report_outcomes;
  DROP TABLE report_outcomes;
  CREATE TABLE reports_kept (
    id                  INTEGER PRIMARY KEY,
    reporter_id         INTEGER REFERENCES members (id) ON DELETE SET NULL,
    reported_id         INTEGER REFERENCES members (id) ON DELETE SET NULL,
    reported_public_id  TEXT NOT NULL,
    reason              TEXT NOT NULL CHECK (reason IN ('faux_profil', 'harcelement', 'contenu_inapproprie', 'mineur', 'arnaque', 'autre')),
    comment             TEXT NOT NULL DEFAULT '',
    profile_snapshot    TEXT NOT NULL,
    messages_snapshot   TEXT NOT NULL,
    created_at          INTEGER NOT NULL,
    -- JSON array of later reports of the same pair while this one was open: reason, comment, time
    additions           TEXT NOT NULL DEFAULT '[]',
    -- JSON array of the photo files copied for the snapshot, removed with the report
    evidence_photos     TEXT NOT NULL DEFAULT '[]',
    reported_deleted_at INTEGER
  );
  INSERT INTO reports_kept (id, reporter_id, reported_id, reported_public_id, reason, comment, profile_snapshot, messages_snapshot, created_at)
    SELECT id, reporter_id, reported_id, COALESCE(json_extract(profile_snapshot, '$.public_id'), ''), reason, comment, profile_snapshot, messages_snapshot, created_at FROM reports;
  DROP TABLE reports;
  ALTER TABLE reports_kept RENAME TO reports;
  CREATE INDEX reports_recent ON reports (created_at DESC, id DESC);
  CREATE INDEX reports_reported ON reports (reported_id);
  CREATE INDEX reports_reporter ON reports (reporter_id, reported_id);
  CREATE INDEX reports_reported_public ON reports (reported_public_id);
  CREATE INDEX reports_deleted ON reports (reported_deleted_at) WHERE reported_deleted_at IS NOT NULL;
  CREATE TABLE report_outcomes (
    report_id INTEGER PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
    outcome   TEXT NOT NULL CHECK (outcome IN ('dismissed', 'suspended')),
    operator  TEXT NOT NULL,
    at        INTEGER NOT NULL
  );
  INSERT INTO report_outcomes SELECT * FROM report_outcomes_kept;
  DROP TABLE report_outcomes_kept;

  CREATE TABLE reserved_pseudos (
    id               INTEGER PRIMARY KEY,
    pseudo           TEXT NOT NULL COLLATE NOCASE,
    pseudo_key       TEXT NOT NULL,
    pseudo_key_cased TEXT NOT NULL,
    until            INTEGER
  );
  CREATE INDEX reserved_pseudos_pseudo ON reserved_pseudos (pseudo);
  CREATE INDEX reserved_pseudos_key ON reserved_pseudos (pseudo_key);
  CREATE INDEX reserved_pseudos_key_cased ON reserved_pseudos (pseudo_key_cased);
  CREATE INDEX reserved_pseudos_until ON reserved_pseudos (until);

  CREATE TABLE report_filings (
    id          INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX report_filings_reporter ON report_filings (reporter_id, created_at);
  CREATE INDEX report_filings_age ON report_filings (created_at);
`,
    postgres: `
  ALTER TABLE reports
    ALTER COLUMN reporter_id DROP NOT NULL,
    ALTER COLUMN reported_id DROP NOT NULL,
    DROP CONSTRAINT reports_reporter_id_fkey,
    DROP CONSTRAINT reports_reported_id_fkey,
    ADD CONSTRAINT reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES members (id) ON DELETE SET NULL,
    ADD CONSTRAINT reports_reported_id_fkey FOREIGN KEY (reported_id) REFERENCES members (id) ON DELETE SET NULL,
    ADD COLUMN reported_public_id TEXT NOT NULL DEFAULT '',
    ADD COLUMN additions TEXT NOT NULL DEFAULT '[]',
    ADD COLUMN evidence_photos TEXT NOT NULL DEFAULT '[]',
    ADD COLUMN reported_deleted_at BIGINT;
  UPDATE reports SET reported_public_id = COALESCE(profile_snapshot::json->>'public_id', '');
  ALTER TABLE reports ALTER COLUMN reported_public_id DROP DEFAULT;
  DROP INDEX reports_reporter;
  CREATE INDEX reports_reporter ON reports (reporter_id, reported_id);
  CREATE INDEX reports_reported_public ON reports (reported_public_id);
  CREATE INDEX reports_deleted ON reports (reported_deleted_at) WHERE reported_deleted_at IS NOT NULL;

  CREATE TABLE reserved_pseudos (
    id               BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    pseudo           TEXT COLLATE vellumo_nocase NOT NULL,
    pseudo_key       TEXT NOT NULL,
    pseudo_key_cased TEXT NOT NULL,
    until            BIGINT
  );
  CREATE INDEX reserved_pseudos_pseudo ON reserved_pseudos (pseudo);
  CREATE INDEX reserved_pseudos_key ON reserved_pseudos (pseudo_key);
  CREATE INDEX reserved_pseudos_key_cased ON reserved_pseudos (pseudo_key_cased);
  CREATE INDEX reserved_pseudos_until ON reserved_pseudos (until);

  CREATE TABLE report_filings (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    reporter_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX report_filings_reporter ON report_filings (reporter_id, created_at);
  CREATE INDEX report_filings_age ON report_filings (created_at);
`,
  },
  // Sign-in failures from a browser an operator has signed in from before are counted for that
  // browser alone, so guesses at a name from elsewhere never hold back its operator there.
  {
    name: 'operators: proven browsers',
    sqlite: `
  ALTER TABLE operator_sign_in_failures ADD COLUMN device TEXT;
  CREATE INDEX operator_sign_in_failures_device ON operator_sign_in_failures (device, at);
  CREATE TABLE operator_devices (
    token_hash  TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX operator_devices_operator ON operator_devices (operator_id);
`,
    postgres: `
  ALTER TABLE operator_sign_in_failures ADD COLUMN device TEXT;
  CREATE INDEX operator_sign_in_failures_device ON operator_sign_in_failures (device, at);
  CREATE TABLE operator_devices (
    token_hash  TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX operator_devices_operator ON operator_devices (operator_id);
`,
  },
  // An insert that replaces an existing entry would rewrite it without an UPDATE or a DELETE
  // trigger firing. PostgreSQL's upsert fires the update trigger, which refuses it.
  {
    name: 'audit log: no replacing insert',
    sqlite: `
  CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id) BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;
`,
    postgres: `SELECT 1;`,
  },
  // The look-alike keys now leave out the marks that show nothing on their letter: those of
  // pseudonyms beyond ASCII are taken again at start.
  {
    name: 'pseudonym keys without unseen marks',
    sqlite: `UPDATE members SET pseudo_key = NULL, pseudo_key_cased = NULL WHERE pseudo GLOB '*[^ -~]*';`,
    postgres: `UPDATE members SET pseudo_key = NULL, pseudo_key_cased = NULL WHERE pseudo COLLATE "C" ~ '[^ -~]';`,
  },
  // Sign-ups by network (an IPv4 address, an IPv6 /64), kept a day, for their rate.
  {
    name: 'sign-up attempts',
    sqlite: `
  CREATE TABLE sign_up_attempts (
    id         INTEGER PRIMARY KEY,
    network    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sign_up_attempts_network ON sign_up_attempts (network, created_at);
  CREATE INDEX sign_up_attempts_age ON sign_up_attempts (created_at);
`,
    postgres: `
  CREATE TABLE sign_up_attempts (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    network    TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX sign_up_attempts_network ON sign_up_attempts (network, created_at);
  CREATE INDEX sign_up_attempts_age ON sign_up_attempts (created_at);
`,
  },
  // The exports each member took lately, for their rate; they go with the member.
  {
    name: 'data exports',
    sqlite: `
  CREATE TABLE data_exports (
    id         INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX data_exports_member ON data_exports (member_id, created_at);
  CREATE INDEX data_exports_age ON data_exports (created_at);
`,
    postgres: `
  CREATE TABLE data_exports (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id  BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX data_exports_member ON data_exports (member_id, created_at);
  CREATE INDEX data_exports_age ON data_exports (created_at);
`,
  },
  // Web Push: a phone's subscription hangs on its session, so a sign-out, a suspension or a
  // deletion ends it with the session; the outbox holds each push to send, written in the
  // transaction of what caused it; one VAPID key pair signs for every process.
  {
    name: 'push subscriptions, outbox and key',
    sqlite: `
  CREATE TABLE push_subscriptions (
    id           INTEGER PRIMARY KEY,
    endpoint     TEXT NOT NULL UNIQUE,
    member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
    p256dh       TEXT NOT NULL,
    auth         TEXT NOT NULL,
    messages     INTEGER NOT NULL,
    likes        INTEGER NOT NULL,
    preview      INTEGER NOT NULL,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_member ON push_subscriptions (member_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions (session_hash);

  CREATE TABLE push_outbox (
    id              INTEGER PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
    kind            TEXT NOT NULL CHECK (kind IN ('message', 'photo_like', 'profile_like')),
    actor_id        INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    subject_id      INTEGER NOT NULL,
    created_at      INTEGER NOT NULL,
    expires_at      INTEGER NOT NULL,
    due_at          INTEGER NOT NULL,
    attempts        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_outbox_due ON push_outbox (due_at);
  CREATE INDEX push_outbox_subscription ON push_outbox (subscription_id);
  CREATE INDEX push_outbox_actor ON push_outbox (actor_id);

  CREATE TABLE push_keys (
    id          INTEGER PRIMARY KEY CHECK (id = 1),
    public_key  TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
`,
    postgres: `
  CREATE TABLE push_subscriptions (
    id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    endpoint     TEXT NOT NULL UNIQUE,
    member_id    BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
    p256dh       TEXT NOT NULL,
    auth         TEXT NOT NULL,
    messages     INTEGER NOT NULL,
    likes        INTEGER NOT NULL,
    preview      INTEGER NOT NULL,
    created_at   BIGINT NOT NULL
  );
  CREATE INDEX push_subscriptions_member ON push_subscriptions (member_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions (session_hash);

  CREATE TABLE push_outbox (
    id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    subscription_id BIGINT NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
    kind            TEXT NOT NULL CHECK (kind IN ('message', 'photo_like', 'profile_like')),
    actor_id        BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    subject_id      BIGINT NOT NULL,
    created_at      BIGINT NOT NULL,
    expires_at      BIGINT NOT NULL,
    due_at          BIGINT NOT NULL,
    attempts        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_outbox_due ON push_outbox (due_at);
  CREATE INDEX push_outbox_subscription ON push_outbox (subscription_id);
  CREATE INDEX push_outbox_actor ON push_outbox (actor_id);

  CREATE TABLE push_keys (
    id          BIGINT PRIMARY KEY CHECK (id = 1),
    public_key  TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at  BIGINT NOT NULL
  );
`,
  },
  // Statements of reasons and appeals. A suspension names its reason from a fixed list beside
  // the operator's text. A suspended member who proves who they are with the recovery code is
  // given a statement token, with which they appeal; a member whose publication an operator
  // removed is told at the next cycle. One appeal per decision (a suspension, a removal, or a
  // report closed without action, appealed by its reporter), decided by another operator.
  {
    name: 'statements of reasons and appeals',
    sqlite: `
  ALTER TABLE suspensions ADD COLUMN reason_code TEXT NOT NULL DEFAULT 'autre';
  CREATE TABLE statement_tokens (
    token_hash    TEXT PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    suspension_id INTEGER NOT NULL REFERENCES suspensions (id) ON DELETE CASCADE,
    expires_at    INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX statement_tokens_member ON statement_tokens (member_id);
  CREATE INDEX statement_tokens_age ON statement_tokens (expires_at);

  CREATE TABLE removals (
    id          INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    reason_code TEXT NOT NULL,
    reason      TEXT NOT NULL,
    operator    TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    told_at     INTEGER
  );
  CREATE INDEX removals_untold ON removals (member_id) WHERE told_at IS NULL;

  CREATE TABLE appeals (
    id               INTEGER PRIMARY KEY,
    member_id        INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    subject          TEXT NOT NULL CHECK (subject IN ('suspension', 'removal', 'report')),
    subject_id       INTEGER NOT NULL,
    decided_by       TEXT NOT NULL,
    text             TEXT NOT NULL,
    created_at       INTEGER NOT NULL,
    outcome          TEXT CHECK (outcome IN ('upheld', 'reversed')),
    outcome_reason   TEXT,
    outcome_operator TEXT,
    outcome_at       INTEGER,
    told_at          INTEGER,
    UNIQUE (subject, subject_id)
  );
  CREATE INDEX appeals_open ON appeals (created_at) WHERE outcome IS NULL;
  CREATE INDEX appeals_member ON appeals (member_id);
`,
    postgres: `
  ALTER TABLE suspensions ADD COLUMN reason_code TEXT NOT NULL DEFAULT 'autre';
  CREATE TABLE statement_tokens (
    token_hash    TEXT PRIMARY KEY,
    member_id     BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    suspension_id BIGINT NOT NULL REFERENCES suspensions (id) ON DELETE CASCADE,
    expires_at    BIGINT NOT NULL
  );
  CREATE INDEX statement_tokens_member ON statement_tokens (member_id);
  CREATE INDEX statement_tokens_age ON statement_tokens (expires_at);

  CREATE TABLE removals (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    reason_code TEXT NOT NULL,
    reason      TEXT NOT NULL,
    operator    TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    told_at     BIGINT
  );
  CREATE INDEX removals_untold ON removals (member_id) WHERE told_at IS NULL;

  CREATE TABLE appeals (
    id               BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id        BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    subject          TEXT NOT NULL CHECK (subject IN ('suspension', 'removal', 'report')),
    subject_id       BIGINT NOT NULL,
    decided_by       TEXT NOT NULL,
    text             TEXT NOT NULL,
    created_at       BIGINT NOT NULL,
    outcome          TEXT CHECK (outcome IN ('upheld', 'reversed')),
    outcome_reason   TEXT,
    outcome_operator TEXT,
    outcome_at       BIGINT,
    told_at          BIGINT,
    UNIQUE (subject, subject_id)
  );
  CREATE INDEX appeals_open ON appeals (created_at) WHERE outcome IS NULL;
  CREATE INDEX appeals_member ON appeals (member_id);
`,
  },
  // Spam stopped early, and misuse of reports. A first message is one to a member who never
  // wrote back: each is noted with its text folded, so the counts of new recipients and of the
  // same text hold across processes. A member sending the same text to too many is held until an
  // operator releases or suspends them, with an automatic report from no member. A report from a
  // member whose reports are often dismissed waits for an operator before it blocks.
  {
    name: 'first messages, holds, automatic and held reports',
    sqlite: `
  CREATE TABLE first_messages (
    id           INTEGER PRIMARY KEY,
    sender_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    message_id   INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    text_key     TEXT,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX first_messages_sender ON first_messages (sender_id, created_at);
  CREATE INDEX first_messages_text ON first_messages (sender_id, text_key, created_at);
  CREATE INDEX first_messages_age ON first_messages (created_at);

  CREATE TABLE holds (
    id          INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reason      TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    released_at INTEGER,
    released_by TEXT
  );
  CREATE INDEX holds_member ON holds (member_id) WHERE released_at IS NULL;

  ALTER TABLE reports ADD COLUMN by_system INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE reports ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
`,
    postgres: `
  CREATE TABLE first_messages (
    id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sender_id    BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    recipient_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    message_id   BIGINT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    text_key     TEXT,
    created_at   BIGINT NOT NULL
  );
  CREATE INDEX first_messages_sender ON first_messages (sender_id, created_at);
  CREATE INDEX first_messages_text ON first_messages (sender_id, text_key, created_at);
  CREATE INDEX first_messages_age ON first_messages (created_at);

  CREATE TABLE holds (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id   BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reason      TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    released_at BIGINT,
    released_by TEXT
  );
  CREATE INDEX holds_member ON holds (member_id) WHERE released_at IS NULL;

  ALTER TABLE reports ADD COLUMN by_system INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE reports ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
`,
  },
  // The sessions a suspension ended, by hash, so the phone that held one is told why at its next
  // poll, once; they sign nothing in.
  {
    name: 'sessions ended by a suspension',
    sqlite: `
  CREATE TABLE suspended_sessions (
    token_hash    TEXT PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    suspension_id INTEGER NOT NULL REFERENCES suspensions (id) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE INDEX suspended_sessions_member ON suspended_sessions (member_id);
`,
    postgres: `
  CREATE TABLE suspended_sessions (
    token_hash    TEXT PRIMARY KEY,
    member_id     BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    suspension_id BIGINT NOT NULL REFERENCES suspensions (id) ON DELETE CASCADE
  );
  CREATE INDEX suspended_sessions_member ON suspended_sessions (member_id);
`,
  },
  // Coming online gets marks of its own: it changes a presence dot in the partners' discussion
  // lists and nothing else, so their unread label and open conversation stay kept, and the list
  // is painted again from what it read, with the dots read anew.
  {
    name: 'presence marks',
    sqlite: `
  CREATE TABLE presence_changes (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL
  );
  CREATE INDEX presence_changes_member ON presence_changes (member_id, id);
  DROP TRIGGER changes_online;
  CREATE TRIGGER changes_online AFTER UPDATE OF last_seen_at ON members
    WHEN NEW.last_seen_at IS NOT NULL AND (OLD.last_seen_at IS NULL OR NEW.last_seen_at - OLD.last_seen_at >= 10000) BEGIN
    INSERT INTO presence_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.id;
  END;
`,
    postgres: `
  CREATE TABLE presence_changes (
    id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id BIGINT NOT NULL
  );
  CREATE INDEX presence_changes_member ON presence_changes (member_id, id);
  CREATE FUNCTION presence_of_member() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO presence_changes (member_id) SELECT partner_id FROM discussions WHERE member_id = NEW.id;
    RETURN NULL;
  END $$;
  DROP TRIGGER changes_online ON members;
  CREATE TRIGGER changes_online AFTER UPDATE OF last_seen_at ON members FOR EACH ROW
    WHEN (NEW.last_seen_at IS NOT NULL AND (OLD.last_seen_at IS NULL OR NEW.last_seen_at - OLD.last_seen_at >= 10000))
    EXECUTE FUNCTION presence_of_member();
`,
  },
];

/** The refusal of a process that finds a schema newer than the code it runs. */
export function newerSchemaMessage(found: number): string {
  // The array's length is the highest version this code knows, so appending an entry raises the
  // number with no constant to update. With the 25 entries above, a database found at 26 reads as
  // version 26, newer than this server's 25. Nothing is compared or thrown here: the text is only
  // true when found is greater than the length, so the caller must have checked that first.
  return `the database is at schema version ${found}, newer than this server's ${migrations.length}: run a newer release of the server`;
}
