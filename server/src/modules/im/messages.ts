/** Stored messages and conversations of the IM service, in the records the web IM client reads. */
import type Database from 'better-sqlite3'

export interface MessageRecord {
  idServer: string
  messageServerId: string
  from: string
  to: string
  target: string
  sessionId: string
  scene: 'p2p'
  type: 'text'
  body: string
  text: string
  time: number
  flow: 'in' | 'out'
  status: 'success'
}

export interface SessionRecord {
  id: string
  scene: 'p2p'
  to: string
  unread: number
  updateTime: number
  lastMsg: MessageRecord | null
}

export interface MessageRow {
  id: number
  fromAccount: string
  toAccount: string
  body: string
  time: number
}

export function messageRecord(row: MessageRow, viewer: string): MessageRecord {
  const out = row.fromAccount === viewer
  const peer = out ? row.toAccount : row.fromAccount
  return {
    idServer: String(row.id),
    messageServerId: String(row.id),
    from: row.fromAccount,
    to: row.toAccount,
    target: peer,
    sessionId: 'p2p-' + peer,
    scene: 'p2p',
    type: 'text',
    body: row.body,
    text: row.body,
    time: row.time,
    flow: out ? 'out' : 'in',
    status: 'success',
  }
}

export function sessionsOf(db: Database.Database, owner: string): SessionRecord[] {
  const rows = db
    .prepare(
      `SELECT s.peer, s.unread, s.updateTime, m.id, m.fromAccount, m.toAccount, m.body, m.time
       FROM im_sessions s LEFT JOIN im_messages m ON m.id = s.lastMsgId
       WHERE s.owner = ? ORDER BY s.updateTime DESC`,
    )
    .all(owner) as Array<{ peer: string; unread: number; updateTime: number } & Partial<MessageRow>>
  return rows.map((r) => sessionRecord(r, owner))
}

function sessionRecord(r: { peer: string; unread: number; updateTime: number } & Partial<MessageRow>, owner: string): SessionRecord {
  return {
    id: 'p2p-' + r.peer,
    scene: 'p2p',
    to: r.peer,
    unread: r.unread,
    updateTime: r.updateTime,
    lastMsg: r.id ? messageRecord(r as MessageRow, owner) : null,
  }
}

export function sessionOf(db: Database.Database, owner: string, peer: string): SessionRecord | null {
  const r = db
    .prepare(
      `SELECT s.peer, s.unread, s.updateTime, m.id, m.fromAccount, m.toAccount, m.body, m.time
       FROM im_sessions s LEFT JOIN im_messages m ON m.id = s.lastMsgId WHERE s.owner = ? AND s.peer = ?`,
    )
    .get(owner, peer) as ({ peer: string; unread: number; updateTime: number } & Partial<MessageRow>) | undefined
  return r ? sessionRecord(r, owner) : null
}

let lastTime = 0

/** Forgets the last message time (test reset, restart of the hub). */
export function resetMessageClock(): void {
  lastTime = 0
}

/** Millisecond times that never repeat, so that `endTime` paging never skips a message. */
function nextTime(db: Database.Database): number {
  if (lastTime === 0) {
    const row = db.prepare('SELECT MAX(time) AS t FROM im_messages').get() as { t: number | null }
    lastTime = row.t ?? 0
  }
  lastTime = Math.max(Date.now(), lastTime + 1)
  return lastTime
}

/** Stores a text message from one account to another and updates both conversations. */
export function storeMessage(db: Database.Database, from: string, to: string, body: string, time = nextTime(db)): MessageRow {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO im_messages (fromAccount, toAccount, body, time) VALUES (?, ?, ?, ?)').run(from, to, body, time)
        .lastInsertRowid,
    )
    const upsert = db.prepare(
      `INSERT INTO im_sessions (owner, peer, unread, updateTime, lastMsgId) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET unread = unread + excluded.unread,
         updateTime = excluded.updateTime, lastMsgId = excluded.lastMsgId`,
    )
    upsert.run(from, to, 0, time, id)
    upsert.run(to, from, 1, time, id)
    return { id, fromAccount: from, toAccount: to, body, time }
  })()
}
