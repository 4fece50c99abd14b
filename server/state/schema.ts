// Changes are additive only: new tables and indexes with IF NOT EXISTS, so an existing data
// directory keeps working. Columns are named as the client's JSON keys.
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS organizations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    telephone TEXT NOT NULL UNIQUE,
    passwordHash TEXT NOT NULL,
    organizationId INTEGER NOT NULL,
    gender INTEGER NOT NULL,
    motto TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    token TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (id),
    created INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS tokens_uid ON tokens (uid)",
  // One row per direction: `alias` is what `uid` calls `friendId`.
  `CREATE TABLE IF NOT EXISTS friends (
    uid INTEGER NOT NULL REFERENCES users (id),
    friendId INTEGER NOT NULL REFERENCES users (id),
    alias TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    PRIMARY KEY (uid, friendId)
  )`,
  `CREATE TABLE IF NOT EXISTS departments (
    id INTEGER PRIMARY KEY,
    organizationId INTEGER NOT NULL REFERENCES organizations (id),
    parentId INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    leaderUid INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS department_members (
    id INTEGER PRIMARY KEY,
    departmentId INTEGER NOT NULL REFERENCES departments (id),
    organizationId INTEGER NOT NULL REFERENCES organizations (id),
    uid INTEGER NOT NULL REFERENCES users (id),
    title TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS chat_groups (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (id),
    name TEXT NOT NULL,
    notice TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS group_members (
    id INTEGER PRIMARY KEY,
    groupId INTEGER NOT NULL REFERENCES chat_groups (id),
    uid INTEGER NOT NULL REFERENCES users (id),
    type INTEGER NOT NULL DEFAULT 0,
    alias TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    UNIQUE (groupId, uid)
  )`,
  `CREATE TABLE IF NOT EXISTS group_robots (
    id INTEGER PRIMARY KEY,
    groupId INTEGER NOT NULL REFERENCES chat_groups (id),
    uid INTEGER NOT NULL REFERENCES users (id),
    uuid TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    webhook TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  )`,
  // `type` 1: a one-to-one chat with the user `targetId`; 2: the group `targetId`.
  `CREATE TABLE IF NOT EXISTS silent_notifications (
    uid INTEGER NOT NULL REFERENCES users (id),
    targetId INTEGER NOT NULL,
    type INTEGER NOT NULL,
    PRIMARY KEY (uid, targetId, type)
  )`,
  // `rule` 0: `uid` hides their moments from `targetId`; 1: `uid` does not see those of `targetId`.
  `CREATE TABLE IF NOT EXISTS moment_rules (
    uid INTEGER NOT NULL REFERENCES users (id),
    targetId INTEGER NOT NULL REFERENCES users (id),
    rule INTEGER NOT NULL,
    PRIMARY KEY (uid, targetId, rule)
  )`,
  `CREATE TABLE IF NOT EXISTS emoticons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS emoticon_items (
    id INTEGER PRIMARY KEY,
    emoticonId INTEGER NOT NULL REFERENCES emoticons (id),
    name TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 0
  )`,
  // The albums a user added; `state` 1 hides one from the composer.
  `CREATE TABLE IF NOT EXISTS user_emoticons (
    uid INTEGER NOT NULL REFERENCES users (id),
    emoticonId INTEGER NOT NULL REFERENCES emoticons (id),
    state INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    PRIMARY KEY (uid, emoticonId)
  )`,
  `CREATE TABLE IF NOT EXISTS officials (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    greet TEXT NOT NULL DEFAULT '',
    webhook TEXT NOT NULL DEFAULT '',
    website TEXT NOT NULL DEFAULT '',
    homepage TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS official_menus (
    id INTEGER PRIMARY KEY,
    serverId INTEGER NOT NULL REFERENCES officials (id),
    parentId INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    type INTEGER NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS official_subscriptions (
    uid INTEGER NOT NULL REFERENCES users (id),
    officialId INTEGER NOT NULL REFERENCES officials (id),
    createtime INTEGER NOT NULL,
    PRIMARY KEY (uid, officialId)
  )`,
  // The latest registration code per phone number (stored without the country code).
  `CREATE TABLE IF NOT EXISTS register_codes (
    telephone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    created INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  )`,
  // Every code request per phone, for the cap per hour; rows older than an hour are dropped.
  `CREATE TABLE IF NOT EXISTS register_code_requests (
    telephone TEXT NOT NULL,
    requested INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS register_code_requests_phone ON register_code_requests (telephone, requested)",
  // Every wrong code guess per phone, across codes; rows older than an hour are dropped.
  `CREATE TABLE IF NOT EXISTS register_code_guesses (
    telephone TEXT NOT NULL,
    guessed INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS register_code_guesses_phone ON register_code_guesses (telephone, guessed)",
  // Message ids are 64-bit and handed out above 2^53: read them with safeIntegers.
  `CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY,
    sender INTEGER NOT NULL REFERENCES users (id),
    receiver INTEGER NOT NULL,
    action TEXT NOT NULL,
    format TEXT NOT NULL,
    content TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '',
    timestamp INTEGER NOT NULL,
    received INTEGER NOT NULL DEFAULT 0
  )`,
  "CREATE INDEX IF NOT EXISTS messages_receiver ON messages (receiver, id)",
  // Favourites ("notes"): collected messages and written notes, per user.
  `CREATE TABLE IF NOT EXISTS notes (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (id),
    format TEXT NOT NULL,
    content TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '',
    text TEXT,
    createTime INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS notes_uid ON notes (uid, createTime)",
  // `visibleType` 0 everyone, 1 only the author, 2 only the listed users, 3 all but the listed users;
  // the list is in moment_visible. `metadata` is kept without the list, which only the author sees.
  `CREATE TABLE IF NOT EXISTS moments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users (id),
    type INTEGER NOT NULL,
    text TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    metadata TEXT NOT NULL DEFAULT '{}',
    visibleType INTEGER NOT NULL DEFAULT 0,
    createTime INTEGER NOT NULL,
    -- A deleted moment keeps its row for the comments that point at it; nothing serves it.
    deleted INTEGER NOT NULL DEFAULT 0
  )`,
  "CREATE INDEX IF NOT EXISTS moments_uid ON moments (uid, id)",
  `CREATE TABLE IF NOT EXISTS moment_visible (
    momentId INTEGER NOT NULL REFERENCES moments (id),
    uid INTEGER NOT NULL REFERENCES users (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (momentId, uid)
  )`,
  // `type` 0 a comment, 1 a reply to `parentId`, 2 a like; `deleted` 1 once taken back.
  `CREATE TABLE IF NOT EXISTS moment_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    momentId INTEGER NOT NULL REFERENCES moments (id),
    uid INTEGER NOT NULL REFERENCES users (id),
    type INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    parentId INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    createTime INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS moment_comments_moment ON moment_comments (momentId, id)",
  // Group and robot events waiting for each member: the live link pushes them, the offline pull
  // delivers them. `groupId` is the frame's sender; ids come from the message id sequence.
  `CREATE TABLE IF NOT EXISTS group_events (
    id INTEGER PRIMARY KEY,
    receiver INTEGER NOT NULL REFERENCES users (id),
    groupId INTEGER NOT NULL,
    action TEXT NOT NULL,
    content TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '',
    timestamp INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS group_events_receiver ON group_events (receiver, id)",
  // Ids of dissolved groups: never handed out again, since clients keep a group's history by its id.
  "CREATE TABLE IF NOT EXISTS retired_groups (id INTEGER PRIMARY KEY)",
  // Events pushed to one user (friend, group, organisation, mute changes), kept so the offline pull
  // can deliver them; ids come from the message id sequence. `received` is set by the receipt.
  `CREATE TABLE IF NOT EXISTS push_events (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (id),
    action TEXT NOT NULL,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    format TEXT NOT NULL DEFAULT '0',
    timestamp INTEGER NOT NULL,
    received INTEGER NOT NULL DEFAULT 0
  )`,
  "CREATE INDEX IF NOT EXISTS push_events_uid ON push_events (uid, id)",
  // Every frame pushed to a user, kept for the offline pull: one row per receiving user, ids from
  // the one message id sequence (a message keeps its own id for each of its receivers). `received`
  // is 1 once any session of the user confirmed it or a pull of the user passed it. Ephemeral frames
  // (typing) are never kept. It replaces push_events and group_events, which are no longer written.
  `CREATE TABLE IF NOT EXISTS inbox (
    uid INTEGER NOT NULL REFERENCES users (id),
    id INTEGER NOT NULL,
    action TEXT NOT NULL,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    format TEXT NOT NULL DEFAULT '0',
    timestamp INTEGER NOT NULL,
    received INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (uid, id)
  )`,
  "CREATE INDEX IF NOT EXISTS inbox_id ON inbox (id)",
  // Who confirmed which message (the receipt), one row per receiving user.
  `CREATE TABLE IF NOT EXISTS deliveries (
    messageId INTEGER NOT NULL,
    uid INTEGER NOT NULL REFERENCES users (id),
    action TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (messageId, uid)
  )`,
  `CREATE TABLE IF NOT EXISTS friend_requests (
    uid INTEGER NOT NULL REFERENCES users (id),
    targetId INTEGER NOT NULL REFERENCES users (id),
    message TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    PRIMARY KEY (uid, targetId)
  )`,
];
