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
  -- Profile pictures the server stored, each behind an address of its own that is its secret.
  CREATE TABLE profile_pictures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file_key TEXT NOT NULL UNIQUE,
    stored_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX profile_pictures_user ON profile_pictures(user_id);

  CREATE TABLE tutorials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    category TEXT NOT NULL,
    video_url TEXT,
    thumbnail_url TEXT,
    duration TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL
  );
  INSERT INTO tutorials (title, description, category, video_url, thumbnail_url, duration, views, position) VALUES
    ('Getting started with Vowlane', 'Create your account, set your language and find your way around the app.', 'Basics',
     'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5s', 'https://i.ytimg.com/vi/M7lc1UVf-VE/hqdefault.jpg', '3:12', 1520, 1),
    ('Recording your first commitment', 'Add the other party, the amount and the due date, then send the invitation.', 'Basics',
     'https://youtu.be/aqz-KE-bpKQ?si=vowlane', 'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg', '4:05', 980, 2),
    ('Inviting witnesses', 'Ask a trusted person to witness a commitment through WhatsApp.', 'Features',
     'https://www.youtube.com/watch?v=ScMzIvxBSi4', 'https://i.ytimg.com/vi/ScMzIvxBSi4/hqdefault.jpg', '2:48', 640, 3),
    ('Adding evidence', 'Attach photos, videos and documents to a commitment and preview them.', 'Features',
     'https://www.youtube.com/embed/YE7VzlLtp-4', 'https://i.ytimg.com/vi/YE7VzlLtp-4/hqdefault.jpg', '3:30', 410, 4),
    ('The blockchain record', 'Record a commitment on the ledger and read its proof.', 'Advanced',
     'https://www.youtube.com/watch?v=jNQXAC9IVRw', 'https://i.ytimg.com/vi/jNQXAC9IVRw/hqdefault.jpg', '5:10', 275, 5),
    ('The evidence-record PDF', 'Produce the PDF of a commitment for legal use and share it.', 'Legal',
     'https://youtu.be/LXb3EKWsInQ', 'https://i.ytimg.com/vi/LXb3EKWsInQ/hqdefault.jpg', '4:22', 330, 6);
  `,
  `
  -- The community forum. Topics and comments keep their author's account; the name shown is the
  -- account's current one.
  CREATE TABLE forum_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    color TEXT NOT NULL
  );
  INSERT INTO forum_categories (name, color) VALUES
    ('General', '#6366F1'),
    ('Legal Advice', '#8B5CF6'),
    ('Loans', '#10B981'),
    ('Agreements', '#F59E0B'),
    ('App Support', '#3B82F6');

  CREATE TABLE forum_topics (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    category TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    -- The attachment, stored under a name of the server's own and served at its secret key.
    attachment_stored_name TEXT UNIQUE,
    attachment_key TEXT UNIQUE,
    attachment_name TEXT,
    attachment_mime TEXT,
    attachment_type TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX forum_topics_category ON forum_topics(category, id);

  CREATE TABLE forum_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    topic_id INTEGER NOT NULL REFERENCES forum_topics(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX forum_comments_topic ON forum_comments(topic_id, id);

  CREATE TABLE forum_likes (
    topic_id INTEGER NOT NULL REFERENCES forum_topics(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (topic_id, user_id)
  );
  `,
  `
  -- The income and expense book. Built-in categories have no owner and keep these exact ids: the app
  -- offers them while offline, and a transaction made then is sent later with one of them.
  CREATE TABLE expense_categories (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    color TEXT NOT NULL,
    type TEXT CHECK (type IN ('income', 'expense')),
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  INSERT INTO expense_categories (id, name, icon, color, type) VALUES
    (101, 'Food', 'cart.fill', '#f59e0b', 'expense'),
    (102, 'Transport', 'car.fill', '#3b82f6', 'expense'),
    (103, 'Utilities', 'bolt.fill', '#eab308', 'expense'),
    (104, 'Salary', 'banknote.fill', '#10b981', 'income'),
    (105, 'Business', 'briefcase.fill', '#6366f1', 'income');

  -- One transaction; date is a calendar day (YYYY-MM-DD). idempotency_key is the client's key of the
  -- request that made the row, so a repeat of that request answers this row instead of a second one.
  CREATE TABLE expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount REAL NOT NULL CHECK (amount > 0),
    type TEXT NOT NULL CHECK (type IN ('income', 'expense')),
    category_id INTEGER NOT NULL REFERENCES expense_categories(id),
    date TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    commitment_id TEXT,
    idempotency_key TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX expenses_by_user_date ON expenses (user_id, date);
  `,
  `
  -- Who asked for a notary, for which commitment and at which service level.
  CREATE TABLE notary_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    commitment_id TEXT NOT NULL REFERENCES commitments(id) ON DELETE CASCADE,
    level TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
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
  `
  -- The Idempotency-Key of each keyed create, per user, with a hash of the body it came with. A repeat
  -- with the same body answers the row that the first one made; another body under the same key is
  -- refused, so a changed write never passes for the one already applied. A key outlives its row, so
  -- a late repeat never brings a deleted row back. Keys stored with their row before this table
  -- existed are carried over without a hash: any body matches them.
  CREATE TABLE expense_request_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    body_hash TEXT,
    expense_id INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    PRIMARY KEY (user_id, idempotency_key)
  );
  INSERT INTO expense_request_keys (user_id, idempotency_key, body_hash, expense_id)
    SELECT user_id, idempotency_key, NULL, id FROM expenses WHERE idempotency_key IS NOT NULL;
  -- Every listed row looks up the key that made it.
  CREATE INDEX expense_request_keys_expense ON expense_request_keys(user_id, expense_id);
  `,
  `
  -- The first reply to each request sent with an Idempotency-Key, per account (NULL: sent before
  -- sign-in), method, path and key, with a keyed hash of its content: a repeat with the same content
  -- is answered this reply and nothing is done again. Times are ms since 1970; a reply is forgotten at
  -- expires_at, never when it is NULL.
  CREATE TABLE request_keys (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    content_hash TEXT,
    status_code INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER
  );
  CREATE UNIQUE INDEX request_keys_request ON request_keys (COALESCE(user_id, 0), method, path, idempotency_key);
  CREATE INDEX request_keys_expiry ON request_keys (expires_at) WHERE expires_at IS NOT NULL;

  -- Each row of the book names the key of the create that made it in the row itself, for good.
  UPDATE expenses SET idempotency_key = (
    SELECT k.idempotency_key FROM expense_request_keys k WHERE k.user_id = expenses.user_id AND k.expense_id = expenses.id
  ) WHERE idempotency_key IS NULL
    AND EXISTS (SELECT 1 FROM expense_request_keys k WHERE k.user_id = expenses.user_id AND k.expense_id = expenses.id);
  -- The book's own keys become kept replies of its create, kept for good as they were: the reply
  -- names the row made, the hash keeps its kind, and a key stored without a hash still matches any body.
  INSERT INTO request_keys (user_id, method, path, idempotency_key, content_hash, status_code, reply, created_at, expires_at)
    SELECT user_id, 'POST', '/backend/api/expenses', idempotency_key,
      CASE WHEN body_hash IS NULL THEN NULL ELSE 'sha256:' || body_hash END,
      201, json_object('id', expense_id), CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER), NULL
    FROM expense_request_keys;
  DROP TABLE expense_request_keys;
  `,
];
