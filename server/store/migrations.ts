// Schema changes in order, each engine's text side by side; each runs once and is recorded in
// schema_migrations. Ids are never reused on either engine: the app caches bodies by id alone.
import type { Migration } from './engine';

/**
 * Passed on as a type only, so it leaves nothing behind at run time; code that takes the list from
 * here can name the shape of its entries without importing the engine module too.
 */
export type { Migration };

/**
 * Later entries build on earlier ones, so order matters: version 9 copies the tables of versions 1
 * and 6 into the shared sources before dropping them. As an entry runs once, editing one already
 * recorded leaves that database unchanged; a further change needs a new version at the end. In
 * version 9 the PostgreSQL copy sets ids itself, which does not move the identity sequence, hence
 * the setval: with a highest id of 41 the next source gets 42, and with no rows it gets 1. Version
 * 10 has nothing to change on PostgreSQL, and its harmless SELECT keeps the version numbers equal
 * on both engines.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'addresses and messages',
    sqlite: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        path_form TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        activated_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_expires ON addresses (expires_at);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        from_name TEXT NOT NULL,
        from_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        size INTEGER NOT NULL
      );
      CREATE INDEX messages_address ON messages (address_id, id);
      -- Bodies apart from the summaries the list reads.
      CREATE TABLE message_bodies (
        message_id INTEGER PRIMARY KEY REFERENCES messages (id) ON DELETE CASCADE,
        html TEXT NOT NULL,
        text TEXT NOT NULL,
        headers TEXT NOT NULL,
        attachments TEXT NOT NULL
      );
    `,
    pg: `
      CREATE TABLE addresses (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        path_form TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL,
        activated_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX addresses_expires ON addresses (expires_at);
      CREATE TABLE messages (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        address_id BIGINT NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        from_name TEXT NOT NULL,
        from_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        received_at BIGINT NOT NULL,
        size BIGINT NOT NULL
      );
      CREATE INDEX messages_address ON messages (address_id, id);
      CREATE TABLE message_bodies (
        message_id BIGINT PRIMARY KEY REFERENCES messages (id) ON DELETE CASCADE,
        html TEXT NOT NULL,
        text TEXT NOT NULL,
        headers TEXT NOT NULL,
        attachments TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'remote configuration and telemetry',
    sqlite: `
      CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE remote_config_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      CREATE TABLE telemetry (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX telemetry_kind ON telemetry (kind, id);
    `,
    pg: `
      CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE remote_config_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
      CREATE TABLE telemetry (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL,
        received_at BIGINT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX telemetry_kind ON telemetry (kind, id);
    `,
  },
  {
    version: 3,
    name: 'remote configuration defaults as last seeded',
    sqlite: `
      CREATE TABLE remote_config_seed (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO remote_config_seed (key, value) SELECT key, value FROM remote_config;
    `,
    pg: `
      CREATE TABLE remote_config_seed (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO remote_config_seed (key, value) SELECT key, value FROM remote_config;
    `,
  },
  {
    version: 4,
    name: 'time of the last expiry sweep, shared by the nodes',
    sqlite: `
      CREATE TABLE sweep_state (id INTEGER PRIMARY KEY CHECK (id = 1), last_at INTEGER NOT NULL);
      INSERT INTO sweep_state (id, last_at) VALUES (1, 0);
    `,
    pg: `
      CREATE TABLE sweep_state (id INTEGER PRIMARY KEY CHECK (id = 1), last_at BIGINT NOT NULL);
      INSERT INTO sweep_state (id, last_at) VALUES (1, 0);
    `,
  },
  {
    version: 5,
    name: 'support requests',
    sqlite: `
      CREATE TABLE support_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        body TEXT NOT NULL
      );
    `,
    pg: `
      CREATE TABLE support_requests (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        received_at BIGINT NOT NULL,
        body TEXT NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: 'attachment contents',
    // One row per listed attachment of a message copy; position is its place in the listing.
    sqlite: `
      CREATE TABLE message_attachments (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        filename TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content BLOB NOT NULL,
        PRIMARY KEY (message_id, position)
      );
    `,
    pg: `
      CREATE TABLE message_attachments (
        message_id BIGINT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        filename TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content BYTEA NOT NULL,
        PRIMARY KEY (message_id, position)
      );
    `,
  },
  {
    version: 7,
    name: 'webhooks and push subscriptions',
    sqlite: `
      -- One webhook per address; last_message_id: the newest message already queued for it.
      CREATE TABLE webhooks (
        address_id INTEGER PRIMARY KEY REFERENCES addresses (id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        secret TEXT NOT NULL,
        last_message_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- One row per message and webhook; claimed_until: a node is calling it until then.
      CREATE TABLE webhook_deliveries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address_id INTEGER NOT NULL REFERENCES webhooks (address_id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL,
        body TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        last_status INTEGER,
        last_error TEXT,
        next_at INTEGER NOT NULL,
        claimed_until INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        delivered_at INTEGER,
        UNIQUE (address_id, message_id)
      );
      CREATE INDEX webhook_deliveries_due ON webhook_deliveries (state, next_at);
      -- last_message_id: the newest message already pushed to this subscription.
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        last_message_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_address ON push_subscriptions (address_id);
    `,
    pg: `
      -- One webhook per address; last_message_id: the newest message already queued for it.
      CREATE TABLE webhooks (
        address_id BIGINT PRIMARY KEY REFERENCES addresses (id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        secret TEXT NOT NULL,
        last_message_id BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      -- One row per message and webhook; claimed_until: a node is calling it until then.
      CREATE TABLE webhook_deliveries (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        address_id BIGINT NOT NULL REFERENCES webhooks (address_id) ON DELETE CASCADE,
        message_id BIGINT NOT NULL,
        body TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        last_status INTEGER,
        last_error TEXT,
        next_at BIGINT NOT NULL,
        claimed_until BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        delivered_at BIGINT,
        UNIQUE (address_id, message_id)
      );
      CREATE INDEX webhook_deliveries_due ON webhook_deliveries (state, next_at);
      -- last_message_id: the newest message already pushed to this subscription.
      CREATE TABLE push_subscriptions (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        address_id BIGINT NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        last_message_id BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX push_subscriptions_address ON push_subscriptions (address_id);
    `,
  },
  {
    version: 8,
    name: 'per-client limits shared by the nodes',
    // Requests per client and route in a fixed window; and the different things (addresses) a client touched, with when.
    sqlite: `
      CREATE TABLE rate_hits (table_name TEXT NOT NULL, client TEXT NOT NULL, window_start INTEGER NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (table_name, client));
      CREATE TABLE rate_seen (table_name TEXT NOT NULL, client TEXT NOT NULL, item TEXT NOT NULL, seen_at INTEGER NOT NULL, PRIMARY KEY (table_name, client, item));
    `,
    pg: `
      CREATE TABLE rate_hits (table_name TEXT NOT NULL, client TEXT NOT NULL, window_start BIGINT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (table_name, client));
      CREATE TABLE rate_seen (table_name TEXT NOT NULL, client TEXT NOT NULL, item TEXT NOT NULL, seen_at BIGINT NOT NULL, PRIMARY KEY (table_name, client, item));
    `,
  },
  {
    version: 9,
    name: 'message sources shared by the copies of a message',
    // A message to several addresses is kept once: each address's row names its source. A source
    // holds the raw message until its first detail read parses it (then the body instead). Rows
    // from before keep their parsed body in a source of their own, with the message's id.
    // code: the verification code found at intake ('' for none; NULL for rows from before).
    sqlite: `
      CREATE TABLE message_sources (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        raw BLOB,
        html TEXT,
        text TEXT,
        headers TEXT,
        attachments TEXT
      );
      CREATE TABLE source_attachments (
        source_id INTEGER NOT NULL REFERENCES message_sources (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        filename TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content BLOB NOT NULL,
        PRIMARY KEY (source_id, position)
      );
      INSERT INTO message_sources (id, raw, html, text, headers, attachments)
        SELECT m.id, NULL, COALESCE(b.html, ''), COALESCE(b.text, ''), COALESCE(b.headers, '{}'), COALESCE(b.attachments, '[]')
        FROM messages m LEFT JOIN message_bodies b ON b.message_id = m.id;
      INSERT INTO source_attachments (source_id, position, filename, content_type, content)
        SELECT message_id, position, filename, content_type, content FROM message_attachments;
      ALTER TABLE messages ADD COLUMN source_id INTEGER REFERENCES message_sources (id);
      ALTER TABLE messages ADD COLUMN code TEXT;
      UPDATE messages SET source_id = id;
      CREATE INDEX messages_source ON messages (source_id);
      DROP TABLE message_attachments;
      DROP TABLE message_bodies;
      -- A source goes with the last message naming it, however the message went.
      CREATE TRIGGER messages_source_gone AFTER DELETE ON messages
        WHEN NOT EXISTS (SELECT 1 FROM messages WHERE source_id = OLD.source_id)
        BEGIN DELETE FROM message_sources WHERE id = OLD.source_id; END;
    `,
    pg: `
      CREATE TABLE message_sources (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        raw BYTEA,
        html TEXT,
        text TEXT,
        headers TEXT,
        attachments TEXT
      );
      CREATE TABLE source_attachments (
        source_id BIGINT NOT NULL REFERENCES message_sources (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        filename TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content BYTEA NOT NULL,
        PRIMARY KEY (source_id, position)
      );
      INSERT INTO message_sources (id, raw, html, text, headers, attachments) OVERRIDING SYSTEM VALUE
        SELECT m.id, NULL, COALESCE(b.html, ''), COALESCE(b.text, ''), COALESCE(b.headers, '{}'), COALESCE(b.attachments, '[]')
        FROM messages m LEFT JOIN message_bodies b ON b.message_id = m.id;
      SELECT setval(pg_get_serial_sequence('message_sources', 'id'), COALESCE((SELECT MAX(id) FROM message_sources), 0) + 1, false);
      INSERT INTO source_attachments (source_id, position, filename, content_type, content)
        SELECT message_id, position, filename, content_type, content FROM message_attachments;
      ALTER TABLE messages ADD COLUMN source_id BIGINT REFERENCES message_sources (id), ADD COLUMN code TEXT;
      UPDATE messages SET source_id = id;
      ALTER TABLE messages ALTER COLUMN source_id SET NOT NULL;
      CREATE INDEX messages_source ON messages (source_id);
      DROP TABLE message_attachments;
      DROP TABLE message_bodies;
      -- A source goes with the last message naming it. Its row is locked first, so two commits
      -- deleting its last two messages at once cannot each see the other's and keep it.
      CREATE FUNCTION messages_source_gone() RETURNS trigger AS $$
      BEGIN
        PERFORM 1 FROM message_sources WHERE id = OLD.source_id FOR UPDATE;
        IF NOT EXISTS (SELECT 1 FROM messages WHERE source_id = OLD.source_id) THEN
          DELETE FROM message_sources WHERE id = OLD.source_id;
        END IF;
        RETURN NULL;
      END $$ LANGUAGE plpgsql;
      CREATE TRIGGER messages_source_gone AFTER DELETE ON messages FOR EACH ROW EXECUTE FUNCTION messages_source_gone();
    `,
  },
  {
    version: 10,
    name: 'bytes of mail kept per address, counted as it comes and goes',
    // SQLite only: its one writer keeps the count in step at no cost. On PostgreSQL each commit
    // would lock its addresses' rows, and nodes delivering to one address would queue on them.
    sqlite: `
      ALTER TABLE addresses ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE addresses SET stored_bytes = (SELECT COALESCE(SUM(size), 0) FROM messages WHERE address_id = addresses.id);
      CREATE TRIGGER messages_bytes_in AFTER INSERT ON messages
        BEGIN UPDATE addresses SET stored_bytes = stored_bytes + NEW.size WHERE id = NEW.address_id; END;
      CREATE TRIGGER messages_bytes_out AFTER DELETE ON messages
        BEGIN UPDATE addresses SET stored_bytes = stored_bytes - OLD.size WHERE id = OLD.address_id; END;
    `,
    pg: 'SELECT 1',
  },
];
