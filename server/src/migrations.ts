/** Ordered schema steps; each runs once, in order, and its index is kept in PRAGMA user_version. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    full_name TEXT NOT NULL,
    mobile TEXT UNIQUE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    profile_image TEXT,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    push_token TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    last_used_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE social_accounts (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );

  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  -- Stand-in for the SMS / e-mail gateway: what would have been sent.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    kind TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX outbox_recipient ON outbox(recipient);

  CREATE TABLE activities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX activities_user ON activities(user_id, id);
  `,
  `
  CREATE TABLE commitments (
    id TEXT PRIMARY KEY,
    creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT 'personal',
    amount REAL NOT NULL DEFAULT 0,
    currency TEXT NOT NULL DEFAULT 'BDT',
    status TEXT NOT NULL,
    due_date TEXT,
    counterparty_name TEXT,
    counterparty_phone TEXT,
    -- The phone's own descriptors of files picked at creation; not evidence.
    attachments_json TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX commitments_creator ON commitments(creator_id, created_at);

  -- Everyone bound to a commitment. The creator's row belongs to user_id; every other row belongs
  -- to whoever holds the number phone_local, so an invitee who signs up later finds it.
  CREATE TABLE parties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    commitment_id TEXT NOT NULL REFERENCES commitments(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    phone_local TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('creator', 'participant', 'witness')),
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
    is_seen INTEGER NOT NULL DEFAULT 0,
    invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    answered_at TEXT,
    UNIQUE (commitment_id, phone_local)
  );
  CREATE INDEX parties_phone ON parties(phone_local);
  CREATE INDEX parties_user ON parties(user_id);

  CREATE TABLE evidence (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    commitment_id TEXT NOT NULL REFERENCES commitments(id) ON DELETE CASCADE,
    uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    mime TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    file_key TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX evidence_commitment ON evidence(commitment_id, id);

  CREATE TABLE timeline (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    commitment_id TEXT NOT NULL REFERENCES commitments(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    action TEXT NOT NULL,
    new_values TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX timeline_commitment ON timeline(commitment_id, id);

  -- The local ledger: one block per recorded commitment, chained by hash, never changed.
  CREATE TABLE ledger_blocks (
    block_number INTEGER PRIMARY KEY,
    commitment_id TEXT NOT NULL UNIQUE,
    digest TEXT NOT NULL,
    prev_hash TEXT NOT NULL,
    tx_hash TEXT NOT NULL UNIQUE,
    network TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TRIGGER ledger_blocks_no_update BEFORE UPDATE ON ledger_blocks
  BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
  CREATE TRIGGER ledger_blocks_no_delete BEFORE DELETE ON ledger_blocks
  BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;

  -- What the ledger answered for a commitment, whichever ledger is plugged in.
  CREATE TABLE ledger_receipts (
    commitment_id TEXT PRIMARY KEY REFERENCES commitments(id) ON DELETE CASCADE,
    network TEXT NOT NULL,
    block_number INTEGER NOT NULL,
    tx_hash TEXT NOT NULL,
    digest TEXT NOT NULL,
    recorded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  `,
  `
  -- The evidence a ledger record covers, as a JSON list of evidence ids. Records made before this
  -- step covered what had been uploaded by the time they were made.
  ALTER TABLE ledger_receipts ADD COLUMN evidence_ids TEXT NOT NULL DEFAULT '[]';
  UPDATE ledger_receipts SET evidence_ids = (
    SELECT json_group_array(e.id) FROM evidence e
    WHERE e.commitment_id = ledger_receipts.commitment_id AND e.created_at <= ledger_receipts.recorded_at
  );

  -- Reset codes sent in the current hour, and when that hour began (ms since 1970); wrong tries
  -- count across every code of the hour.
  ALTER TABLE password_resets ADD COLUMN codes_sent INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE password_resets ADD COLUMN window_started_at INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Reminder alerts of a commitment, kept for its creator. "automatic" ones are made by the server
  -- for every commitment with a due date; the others through POST /commitments/:id/alerts.
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    commitment_id TEXT NOT NULL REFERENCES commitments(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('automatic', 'manual')),
    title TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'scheduled',
    alert_at TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX alerts_commitment ON alerts(commitment_id);
  CREATE UNIQUE INDEX alerts_one_automatic ON alerts(commitment_id) WHERE type = 'automatic';

  -- Every send the app reported. A WhatsApp or SMS send is only known to have been opened on the phone.
  CREATE TABLE alert_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'sms', 'push')),
    outcome TEXT NOT NULL,
    sent_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  -- Stand-in for the push service: the notifications that would have been delivered, per push token.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    push_token TEXT NOT NULL,
    alert_id INTEGER REFERENCES alerts(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  -- The operator's notices; published outside the app.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    full_details TEXT,
    priority TEXT NOT NULL DEFAULT 'normal',
    image_url TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX notices_created ON notices(created_at, id);

  CREATE TABLE notice_reads (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    read_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    PRIMARY KEY (user_id, notice_id)
  );
  `,
];
