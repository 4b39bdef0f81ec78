// The schema as a list of migrations; a file keeps the number of the last one applied in
// `user_version`. Tables named `server_` belong to the maker's server, `phone_` to the phone.
export const migrations: readonly string[] = [
  `
  CREATE TABLE host_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE server_accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_backup_codes (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE server_records (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    kind TEXT NOT NULL,
    number INTEGER NOT NULL,
    data TEXT NOT NULL,
    version TEXT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, kind, number)
  );

  CREATE TABLE server_meeting_guests (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    meeting INTEGER NOT NULL,
    client INTEGER NOT NULL,
    confirmed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account_id, meeting, client)
  );

  CREATE TABLE server_meeting_lengths (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    meeting INTEGER NOT NULL,
    minutes INTEGER NOT NULL,
    PRIMARY KEY (account_id, meeting)
  );

  CREATE TABLE server_photos (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    client INTEGER NOT NULL,
    category TEXT NOT NULL,
    slot INTEGER NOT NULL,
    filename TEXT NOT NULL,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    sha256 TEXT NOT NULL,
    PRIMARY KEY (account_id, client, category, slot)
  );

  CREATE TABLE phone_session (
    slot INTEGER PRIMARY KEY CHECK (slot = 1),
    account_id TEXT NOT NULL,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    demo INTEGER NOT NULL,
    auth_required INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE phone_records (
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    version TEXT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    extra TEXT NOT NULL DEFAULT '{}',
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  CREATE INDEX phone_records_order ON phone_records (account_id, position);

  CREATE TABLE phone_pending (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    operation TEXT NOT NULL,
    target TEXT NOT NULL,
    kind TEXT NOT NULL,
    base_version TEXT NOT NULL,
    base_data TEXT,
    data TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE phone_aliases (
    account_id TEXT NOT NULL,
    local_id TEXT NOT NULL,
    server_id TEXT NOT NULL,
    PRIMARY KEY (account_id, local_id)
  );

  CREATE TABLE phone_editors (
    account_id TEXT NOT NULL,
    target TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_seq INTEGER NOT NULL,
    PRIMARY KEY (account_id, target)
  );

  CREATE TABLE phone_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE phone_journal (
    account_id TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (account_id, key)
  );

  CREATE TABLE phone_recordings (
    token TEXT PRIMARY KEY,
    account_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE phone_files (
    account_id TEXT NOT NULL,
    record_id TEXT NOT NULL,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (account_id, record_id)
  );
  `,
  // The maker's published app versions, each with its package and the package's SHA-256.
  `
  CREATE TABLE server_releases (
    code INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    preview INTEGER NOT NULL DEFAULT 0,
    manual_required INTEGER NOT NULL DEFAULT 0,
    package BLOB NOT NULL,
    sha256 TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  `,
  // The page's saves by target and the version they started from: a repeat after a lost reply
  // is answered without saving again, and a second page saving from the same version is refused.
  `
  CREATE TABLE phone_saves (
    account_id TEXT NOT NULL,
    target TEXT NOT NULL,
    base_version TEXT NOT NULL,
    request TEXT NOT NULL,
    saved_target TEXT NOT NULL,
    PRIMARY KEY (account_id, target, base_version)
  );
  `,
  // The tools the phone keeps offline: its entries waiting for the server and its copy of what the
  // cabinet holds; on the server, the class session's products and reactions per meeting, the
  // product waitlist, and the phone entries already applied (a resend after a lost reply is known).
  `
  CREATE TABLE phone_offline_entries (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    id TEXT NOT NULL,
    kind TEXT NOT NULL,
    client_id TEXT NOT NULL,
    client_name TEXT NOT NULL,
    meeting_id TEXT NOT NULL DEFAULT '',
    product TEXT NOT NULL,
    shade TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    choice TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 0,
    attempted INTEGER NOT NULL DEFAULT 0,
    error TEXT NOT NULL DEFAULT '',
    server_item TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (account_id, id)
  );

  CREATE TABLE phone_offline_copy (
    account_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    position INTEGER NOT NULL,
    entry TEXT NOT NULL,
    PRIMARY KEY (account_id, kind, position)
  );

  CREATE TABLE server_class_products (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    meeting INTEGER NOT NULL,
    name TEXT NOT NULL,
    shade TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX server_class_products_meeting ON server_class_products (account_id, meeting);

  CREATE TABLE server_class_reactions (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    product INTEGER NOT NULL REFERENCES server_class_products(id),
    client INTEGER NOT NULL,
    choice TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, product, client)
  );

  CREATE TABLE server_waitlist (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    client INTEGER NOT NULL,
    product TEXT NOT NULL,
    shade TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'waiting',
    source TEXT NOT NULL DEFAULT '',
    draft TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX server_waitlist_account ON server_waitlist (account_id, client);

  CREATE TABLE server_offline_receipts (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    key TEXT NOT NULL,
    outcome TEXT NOT NULL,
    PRIMARY KEY (account_id, key)
  );
  `,
  // The pending versions a record held that the phone's own exchange replaced with the server's,
  // per record by the id it is kept under: a form opened on one of them still saves.
  `
  CREATE TABLE phone_exchanged (
    account_id TEXT NOT NULL,
    record_id TEXT NOT NULL,
    version TEXT NOT NULL,
    became TEXT NOT NULL,
    PRIMARY KEY (account_id, record_id, version)
  );
  `,
  // The tool interface: each write key with the request it was first used for and the success it
  // answered; the tools an account switched on; the tools the server offers no one, with the reason;
  // and the message drafts tools keep, each under its key with a revision.
  `
  CREATE TABLE server_tool_keys (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    request_key TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    body TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, request_key)
  );

  CREATE TABLE server_tool_modules (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    key TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    PRIMARY KEY (account_id, key)
  );

  CREATE TABLE server_tool_unavailable (
    key TEXT PRIMARY KEY,
    reason TEXT NOT NULL
  );

  CREATE TABLE server_messages (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    key TEXT NOT NULL,
    data TEXT NOT NULL,
    revision INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, key)
  );
  `,
  // A password reset on the server ends the phone's session made with the old password: the
  // server counts an account's resets, and the phone keeps the count it signed in under.
  `
  ALTER TABLE server_accounts ADD COLUMN session_epoch INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE phone_session ADD COLUMN session_epoch INTEGER NOT NULL DEFAULT 0;
  `,
  // Client materials and client lists: every synced state of a handout kept as a version (the
  // triggers copy each new state of a handout row, whatever wrote it); invitations made in the web
  // cabinet, each a series of versions with one state; hand-over marks of both; the saved lists;
  // and the outgoing messages the lists made, per client and day.
  `
  CREATE TABLE server_handout_versions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    handout INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX server_handout_versions_account ON server_handout_versions (account_id, handout);

  INSERT INTO server_handout_versions (account_id, handout, data, created_at)
    SELECT account_id, number, data, updated_at FROM server_records WHERE kind = 'handout' AND deleted = 0 ORDER BY rowid;

  CREATE TRIGGER server_handout_version_added AFTER INSERT ON server_records
    WHEN NEW.kind = 'handout' AND NEW.deleted = 0
  BEGIN
    INSERT INTO server_handout_versions (account_id, handout, data, created_at) VALUES (NEW.account_id, NEW.number, NEW.data, NEW.updated_at);
  END;

  CREATE TRIGGER server_handout_version_changed AFTER UPDATE OF data, deleted ON server_records
    WHEN NEW.kind = 'handout' AND NEW.deleted = 0 AND (OLD.deleted = 1 OR OLD.data IS NOT NEW.data)
  BEGIN
    INSERT INTO server_handout_versions (account_id, handout, data, created_at) VALUES (NEW.account_id, NEW.number, NEW.data, NEW.updated_at);
  END;

  CREATE TABLE server_certificates (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    client INTEGER NOT NULL,
    status TEXT NOT NULL,
    series_version INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_certificate_versions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    certificate INTEGER NOT NULL REFERENCES server_certificates(id),
    lifecycle TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_material_transfers (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    material TEXT NOT NULL,
    version INTEGER NOT NULL,
    day TEXT NOT NULL,
    status TEXT NOT NULL,
    channel TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_segments (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    title TEXT NOT NULL,
    kind TEXT NOT NULL,
    days INTEGER NOT NULL,
    stage TEXT NOT NULL,
    gap INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_outgoing_messages (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    client INTEGER NOT NULL,
    day TEXT NOT NULL,
    message_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // The public client links of the tools: each account's folder name for its booking pages, every
  // link with its client's answer, and the account's own selection templates.
  `
  CREATE TABLE server_public_owners (
    account_id INTEGER PRIMARY KEY REFERENCES server_accounts(id),
    owner TEXT NOT NULL UNIQUE
  );

  CREATE TABLE server_public_links (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    kind TEXT NOT NULL,
    token TEXT NOT NULL UNIQUE,
    client_id INTEGER,
    data TEXT NOT NULL,
    answer TEXT NOT NULL DEFAULT '{}',
    revoked INTEGER NOT NULL DEFAULT 0,
    expires INTEGER NOT NULL DEFAULT 0,
    guest_before INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX server_public_links_account ON server_public_links (account_id, kind);

  CREATE TABLE server_selection_templates (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    slug TEXT NOT NULL,
    title TEXT NOT NULL,
    note TEXT NOT NULL,
    products TEXT NOT NULL,
    PRIMARY KEY (account_id, slug)
  );
  `,
  // The stock tool: products under their name key, the package codes bound to them, lots by batch
  // and expiry, reservations of packages for orders, and the journal of movements.
  `
  CREATE TABLE server_stock_products (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    price TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (account_id, name_key)
  );

  CREATE TABLE server_stock_codes (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    code TEXT NOT NULL,
    product INTEGER NOT NULL REFERENCES server_stock_products(id),
    PRIMARY KEY (account_id, code)
  );

  CREATE TABLE server_stock_lots (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    product INTEGER NOT NULL REFERENCES server_stock_products(id),
    batch TEXT NOT NULL DEFAULT '',
    expiry TEXT NOT NULL DEFAULT '',
    quantity INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (account_id, product, batch, expiry)
  );

  CREATE TABLE server_stock_reservations (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    product INTEGER NOT NULL REFERENCES server_stock_products(id),
    order_number INTEGER NOT NULL,
    remaining INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_stock_movements (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    created TEXT NOT NULL,
    kind TEXT NOT NULL,
    product INTEGER NOT NULL REFERENCES server_stock_products(id),
    qty INTEGER NOT NULL,
    order_number INTEGER,
    created_at INTEGER NOT NULL
  );
  `,
  // The server's plans get a table of their own (they were one JSON text per account among the
  // host's settings), and the workspace tools keep each meeting's ritual and packing list and the
  // consultant's packing template, each with a version.
  `
  CREATE TABLE server_plans (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    number INTEGER NOT NULL,
    data TEXT NOT NULL,
    version TEXT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account_id, number)
  );

  INSERT OR IGNORE INTO server_plans (account_id, number, data, version, archived)
    SELECT a.id, json_extract(p.value, '$.number'), json_extract(p.value, '$.data'), json_extract(p.value, '$.version'),
      CASE WHEN json_extract(p.value, '$.archived') THEN 1 ELSE 0 END
    FROM host_settings s
    JOIN server_accounts a ON s.key = 'plans:' || a.id
    JOIN json_each(CASE WHEN json_valid(s.value) AND json_type(s.value) = 'array' THEN s.value ELSE '[]' END) p
    WHERE json_type(p.value, '$.number') = 'integer' AND json_type(p.value, '$.data') = 'object'
      AND json_type(p.value, '$.version') = 'text';

  DELETE FROM host_settings WHERE key LIKE 'plans:%';

  CREATE TABLE server_workflows (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    kind TEXT NOT NULL,
    meeting INTEGER NOT NULL,
    data TEXT NOT NULL,
    version TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, kind, meeting)
  );
  `,
  // A photo's details stand after its bytes in the row: reading them walks the whole picture. An
  // index holding them answers the lists of photos without touching the pictures.
  `
  CREATE INDEX server_photos_details ON server_photos (account_id, client, category, slot, filename, mime, sha256);
  `,
  // The client data tools: whether an account's e-mail is confirmed, the one-time links of the
  // confirmation letters (kept as digests) and the server's outgoing letters; the checked sets of
  // imported rows with what their commit added; and the merges of two client cards with what an
  // undo needs.
  `
  ALTER TABLE server_accounts ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE server_email_links (
    digest TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE server_outbox (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE server_csv_imports (
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    token TEXT NOT NULL,
    rows TEXT NOT NULL,
    verdicts TEXT NOT NULL,
    result TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, token)
  );

  CREATE TABLE server_client_merges (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    keep INTEGER NOT NULL,
    remove INTEGER NOT NULL,
    caption TEXT NOT NULL,
    undo TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    undone_at INTEGER
  );
  CREATE INDEX server_client_merges_account ON server_client_merges (account_id, id);
  `,
  `
  CREATE TABLE server_practice_entries (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    kind TEXT NOT NULL,
    period TEXT NOT NULL DEFAULT '',
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX server_practice_entries_account ON server_practice_entries (account_id, kind, id);
  `,
  // The bonus ledger: each client's earns, spends against her orders and refunds of spends.
  `
  CREATE TABLE server_loyalty_entries (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES server_accounts(id),
    client INTEGER NOT NULL,
    kind TEXT NOT NULL,
    points INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created TEXT NOT NULL,
    order_number INTEGER,
    reverses INTEGER,
    auto_refund INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX server_loyalty_entries_client ON server_loyalty_entries (account_id, client, id);
  `,
];
