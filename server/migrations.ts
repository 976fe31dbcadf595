// Numbered schema steps. A step once shipped is never edited: add a new one.

/** Triggers that move the catalogue version on every change to these tables (shipped steps use it: never change
 * what it writes). */
const versionTriggers = (tables: string[]) =>
  tables
    .flatMap((t) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) =>
          `CREATE TRIGGER ${t}_${op.toLowerCase()}_version AFTER ${op} ON ${t}
           BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
      ),
    )
    .join('\n')

/** Notes that car `car` changed: its one note in the log moves to the end, under a number never given before. */
const note = (car: string) =>
  `DELETE FROM catalogue_changes WHERE car_id = ${car}; INSERT INTO catalogue_changes (car_id) VALUES (${car});`

/** Triggers that note which car a change to `table` touched (its id in `column`), where `shown` holds of the row. */
const carNoteTriggers = (table: string, column: string, shown: (row: string) => string = () => '1') => `
  CREATE TRIGGER ${table}_insert_note AFTER INSERT ON ${table} WHEN ${shown('NEW')} BEGIN ${note(`NEW.${column}`)} END;
  CREATE TRIGGER ${table}_delete_note AFTER DELETE ON ${table} WHEN ${shown('OLD')} BEGIN ${note(`OLD.${column}`)} END;
  CREATE TRIGGER ${table}_update_note AFTER UPDATE ON ${table} WHEN ${shown('OLD')} OR ${shown('NEW')}
    BEGIN ${note(`NEW.${column}`)} END;
  CREATE TRIGGER ${table}_move_note AFTER UPDATE OF ${column} ON ${table}
    WHEN OLD.${column} <> NEW.${column} AND (${shown('OLD')} OR ${shown('NEW')}) BEGIN ${note(`OLD.${column}`)} END;`

/** A change to a name the lists show may touch any car: noted as car 0. A new row has no cars yet (foreign keys). */
const allCarsNoteTriggers = (table: string) => `
  CREATE TRIGGER ${table}_update_note AFTER UPDATE ON ${table} BEGIN ${note('0')} END;
  CREATE TRIGGER ${table}_delete_note AFTER DELETE ON ${table} BEGIN ${note('0')} END;`

export const MIGRATIONS: readonly string[] = [
  // 1: catalogue
  `
  CREATE TABLE brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE models (
    id INTEGER PRIMARY KEY,
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    name TEXT NOT NULL
  );
  CREATE INDEX models_brand ON models(brand_id);
  CREATE TABLE colors (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL);
  CREATE TABLE body_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE drive_trains (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE transmissions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  -- The id of a year is the year itself, of a mileage step its kilometres, so ranges compare directly.
  CREATE TABLE years (id INTEGER PRIMARY KEY);
  CREATE TABLE mileages (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE cars (
    id INTEGER PRIMARY KEY,
    listing_id TEXT NOT NULL UNIQUE,
    stock_number TEXT NOT NULL UNIQUE,
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    model_id INTEGER NOT NULL REFERENCES models(id),
    year INTEGER NOT NULL,
    mileage INTEGER,
    color_id INTEGER NOT NULL REFERENCES colors(id),
    body_type_id INTEGER NOT NULL REFERENCES body_types(id),
    drive_train_id INTEGER NOT NULL REFERENCES drive_trains(id),
    transmission_id INTEGER NOT NULL REFERENCES transmissions(id),
    price INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX cars_updated ON cars(updated_at DESC, id DESC);
  CREATE INDEX cars_brand_model ON cars(brand_id, model_id);
  CREATE INDEX cars_body_type ON cars(body_type_id);
  CREATE INDEX cars_year ON cars(year);
  CREATE TABLE car_photos (
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (car_id, position)
  ) WITHOUT ROWID;
  -- Equipment and specification entries, grouped and ordered as the car detail shows them.
  CREATE TABLE car_facts (
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('equipment', 'specification')),
    group_pos INTEGER NOT NULL,
    group_title TEXT NOT NULL,
    pos INTEGER NOT NULL,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (car_id, kind, group_pos, pos)
  ) WITHOUT ROWID;
  `,
  // 2: accounts
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    user_type TEXT NOT NULL CHECK (user_type IN ('customer', 'broker')),
    profile_image TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE favourites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, car_id)
  ) WITHOUT ROWID;
  CREATE TABLE car_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    brand_id INTEGER REFERENCES brands(id),
    other_brand TEXT NOT NULL DEFAULT '',
    model_id INTEGER REFERENCES models(id),
    year INTEGER,
    engine_capacity TEXT NOT NULL DEFAULT '',
    color_id INTEGER REFERENCES colors(id),
    created_at INTEGER NOT NULL
  );
  -- No mail server: messages wait here (and in the log) for whoever delivers them.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 3: a counter that every change to listed car data moves on, so cached lists know when they are stale
  `
  CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  ${versionTriggers(['cars', 'car_photos', 'brands', 'models', 'drive_trains'])}
  `,
  // 4: mail delivery state; rows from before stay as they were, kept in the outbox only
  `
  ALTER TABLE outbox ADD COLUMN delivery TEXT NOT NULL DEFAULT 'outbox'
    CHECK (delivery IN ('outbox', 'pending', 'sent', 'failed'));
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
  ALTER TABLE outbox ADD COLUMN delivered_at INTEGER;
  CREATE INDEX outbox_due ON outbox(delivery, next_attempt_at);
  `,
  // 5: when each log-in was last used, so an unused one ends early
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_user_used ON sessions(user_id, last_used_at);
  `,
  // 6: a car's facts and colours are in its details answer, kept per catalogue version too
  `
  ${versionTriggers(['car_facts', 'colors'])}
  `,
  // 7: which cars changed, so the lists kept in memory re-read those alone: the car's row, its names and its first
  // photo (its facts are in no list). One note per car (0: all cars), moved to the end on each change, so the log
  // stays as long as the stock; AUTOINCREMENT, as a number given again after the last note moved would hide that
  // change from a reader that had read so far.
  `
  CREATE TABLE catalogue_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, car_id INTEGER NOT NULL UNIQUE);
  ${carNoteTriggers('cars', 'id')}
  ${carNoteTriggers('car_photos', 'car_id', (row) => `${row}.position = 0`)}
  ${allCarsNoteTriggers('brands')}
  ${allCarsNoteTriggers('models')}
  ${allCarsNoteTriggers('drive_trains')}
  `,
  // 8: a car's state on the yard: a sold car leaves the lists, a reserved one stays listed with its hold
  `
  ALTER TABLE cars ADD COLUMN state TEXT NOT NULL DEFAULT 'available'
    CHECK (state IN ('available', 'reserved', 'sold'));
  ALTER TABLE cars ADD COLUMN reserved_until TEXT;
  ALTER TABLE cars ADD COLUMN reserved_note TEXT NOT NULL DEFAULT '';
  `,
  // 9: the part of a message that is a live secret (a reset link): kept until the message is sent, never after
  `
  ALTER TABLE outbox ADD COLUMN secret TEXT;
  `,
  // 10: alerts on the customer's phone. Each phone's push subscription; the alerts (a pinned search, stored as the
  // filter request it is without its log-in, or a favourite car with the price it is measured from); what the alert
  // worker last saw of each car and how far it has read the change log (taken as it stands now: nothing already in
  // stock is new); matches and events waiting for their notification; and the notifications still to send.
  `
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, created_at);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    search TEXT,
    car_id INTEGER REFERENCES cars(id) ON DELETE CASCADE,
    ref_price INTEGER,
    -- The change log's last note when the alert was made: only cars noted after it can be new to it.
    since_seq INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_sent_at INTEGER,
    CHECK ((search IS NULL) <> (car_id IS NULL))
  );
  CREATE UNIQUE INDEX alerts_user_search ON alerts(user_id, search) WHERE search IS NOT NULL;
  CREATE UNIQUE INDEX alerts_user_car ON alerts(user_id, car_id) WHERE car_id IS NOT NULL;
  CREATE INDEX alerts_car ON alerts(car_id) WHERE car_id IS NOT NULL;
  CREATE TABLE alert_matches (
    alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    PRIMARY KEY (alert_id, car_id)
  ) WITHOUT ROWID;
  CREATE INDEX alert_matches_car ON alert_matches(car_id);
  CREATE TABLE alert_events (
    id INTEGER PRIMARY KEY,
    alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('price', 'reserved', 'sold')),
    old_price INTEGER,
    new_price INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX alert_events_alert ON alert_events(alert_id);
  CREATE TABLE alert_cars (car_id INTEGER PRIMARY KEY, price INTEGER, state TEXT NOT NULL);
  INSERT INTO alert_cars (car_id, price, state) SELECT id, price, state FROM cars;
  CREATE TABLE alert_cursor (id INTEGER PRIMARY KEY CHECK (id = 1), seen INTEGER NOT NULL);
  INSERT INTO alert_cursor (id, seen) VALUES (1, (SELECT COALESCE(MAX(seq), 0) FROM catalogue_changes));
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT
  );
  CREATE INDEX push_queue_due ON push_queue(next_attempt_at);
  CREATE INDEX push_queue_subscription ON push_queue(subscription_id);
  `,
  // 11: the file name a stock list gave a photo, now that a photo is stored under its content's hash: a later list
  // that names it again needs no file. Null for a photo that came another way.
  `
  ALTER TABLE car_photos ADD COLUMN name TEXT;
  `,
  // 12: the dealer's desk: staff accounts apart from customers, their log-ins and one-time password links, the
  // audit log of every change made there, a revision per car (so that a later write cannot silently undo an
  // earlier one) with the price history, the inbox of customers' requests, and the attention counters per car
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    -- Null until the member opens the set-password link.
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE staff_links (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  -- Who did what, with the values before and after as JSON; the name is kept as it was, the account may go.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    staff_id INTEGER,
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  ALTER TABLE cars ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE cars ADD COLUMN changed_by TEXT NOT NULL DEFAULT '';
  CREATE TABLE car_prices (
    id INTEGER PRIMARY KEY,
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    price INTEGER,
    staff_name TEXT NOT NULL
  );
  CREATE INDEX car_prices_car ON car_prices(car_id, at);
  CREATE TABLE leads (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('price', 'order')),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
    order_id INTEGER REFERENCES car_orders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    -- The latest ask the entry stands for.
    asked_at INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'answered', 'closed')),
    state_by TEXT NOT NULL DEFAULT '',
    state_at INTEGER
  );
  CREATE INDEX leads_asked ON leads(asked_at DESC, id DESC);
  CREATE INDEX leads_state ON leads(state);
  CREATE INDEX leads_price_ask ON leads(user_id, car_id, created_at) WHERE kind = 'price';
  -- Every order is an entry of the inbox, those made before it too.
  INSERT INTO leads (kind, user_id, order_id, created_at, asked_at)
    SELECT 'order', user_id, id, created_at, created_at FROM car_orders;
  CREATE TRIGGER car_orders_lead AFTER INSERT ON car_orders BEGIN
    INSERT INTO leads (kind, user_id, order_id, created_at, asked_at)
      VALUES ('order', NEW.user_id, NEW.id, NEW.created_at, NEW.created_at);
  END;
  -- Views (one per viewer a day) and price asks per car and day (days since 1970, UTC).
  CREATE TABLE car_attention (
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    price_asks INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (car_id, day)
  ) WITHOUT ROWID;
  -- Who viewed which car today, so that a viewer counts once a day across restarts; older days are dropped.
  CREATE TABLE car_viewers (
    day INTEGER NOT NULL,
    car_id INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    PRIMARY KEY (day, car_id, viewer)
  ) WITHOUT ROWID;
  CREATE INDEX favourites_car ON favourites(car_id);
  `,
]
