/** Stored messages and conversations of the IM service, in the records the web IM client reads. */
import type { Data, Db, Trx } from '../../data/engine'

/**
 * One stored message as seen by one of its two accounts: `target`, `sessionId` and `flow` depend
 * on the viewer, the other values do not.
 */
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

/**
 * One owner's side of a conversation. Each account of a pair has its own row, so `unread` can
 * differ between the two.
 */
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

/**
 * With a row from "a" to "b", viewer "a" gets target "b", session "p2p-b" and flow "out"; viewer
 * "b" gets target "a", session "p2p-a" and flow "in". Any viewer who is not the sender is treated
 * as the recipient.
 */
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

const sessionColumns = ['s.peer', 's.unread', 's.updateTime', 'm.id', 'm.fromAccount', 'm.toAccount', 'm.body', 'm.time'] as const

/**
 * Returns the query unexecuted so that callers can add their own order or filter. The left join
 * keeps a conversation whose last message is not found, with null in the message columns.
 */
function sessionQuery(db: Db | Trx, owner: string) {
  return db
    .selectFrom('im_sessions as s')
    .leftJoin('im_messages as m', 'm.id', 's.lastMsgId')
    .select(sessionColumns)
    .where('s.owner', '=', owner)
}

export async function sessionsOf(db: Db | Trx, owner: string): Promise<SessionRecord[]> {
  const rows = await sessionQuery(db, owner).orderBy('s.updateTime', 'desc').execute()
  return rows.map((r) => sessionRecord(r, owner))
}

/**
 * The message columns are null together when the join finds no message, so checking `id` is enough
 * before the cast to `MessageRow`.
 */
type SessionJoin = { peer: string; unread: number; updateTime: number; id: number | null } & {
  [K in 'fromAccount' | 'toAccount' | 'body' | 'time']: MessageRow[K] | null
}

function sessionRecord(r: SessionJoin, owner: string): SessionRecord {
  return {
    id: 'p2p-' + r.peer,
    scene: 'p2p',
    to: r.peer,
    unread: r.unread,
    updateTime: r.updateTime,
    lastMsg: r.id ? messageRecord(r as MessageRow, owner) : null,
  }
}

export async function sessionOf(db: Db | Trx, owner: string, peer: string): Promise<SessionRecord | null> {
  const r = await sessionQuery(db, owner).where('s.peer', '=', peer).executeTakeFirst()
  return r ? sessionRecord(r, owner) : null
}

/** The newest `limit` messages between two accounts sent before `endTime` (ms), oldest first. */
export async function messagesBetween(
  db: Db | Trx,
  one: string,
  other: string,
  limit: number,
  endTime = Number.MAX_SAFE_INTEGER,
): Promise<MessageRow[]> {
  // Sorted newest first so that the limit cuts off the oldest messages; `id` settles the order of
  // equal times. The bound is strict, so a caller can pass the oldest time it holds to get the
  // page before it.
  const rows: MessageRow[] = await db
    .selectFrom('im_messages')
    .select(['id', 'fromAccount', 'toAccount', 'body', 'time'])
    .where((eb) =>
      eb.or([
        eb.and([eb('fromAccount', '=', one), eb('toAccount', '=', other)]),
        eb.and([eb('fromAccount', '=', other), eb('toAccount', '=', one)]),
      ]),
    )
    .where('time', '<', endTime)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

/**
 * Shared by all conversations in this process.
 */
let lastTime = 0

/** Forgets the last message time (test reset, restart of the hub). */
export function resetMessageClock(): void {
  lastTime = 0
}

/**
 * Millisecond times that never repeat in this process and never go below the pair's newest stored
 * message (written by any instance), so that `endTime` paging does not skip a message.
 */
async function nextTime(db: Db | Trx, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('time').as('t'))
    .where((eb) =>
      eb.or([
        eb.and([eb('fromAccount', '=', from), eb('toAccount', '=', to)]),
        eb.and([eb('fromAccount', '=', to), eb('toAccount', '=', from)]),
      ]),
    )
    .executeTakeFirst()
  // With the clock at 1000, `lastTime` 1000 and a newest stored time of 1004, the result is 1005.
  // A pair without messages gives a null maximum, counted as 0. No await stands between reading
  // and setting `lastTime`, so concurrent calls cannot get the same value.
  lastTime = Math.max(Date.now(), lastTime + 1, Number(row?.t ?? 0) + 1)
  return lastTime
}

/** Stores a text message from one account to another and updates both conversations, as one transaction. */
export async function storeMessage(data: Data, from: string, to: string, body: string, time?: number): Promise<MessageRow> {
  return data.transact(async (trx) => {
    // A time passed in is stored as given and leaves `lastTime` alone.
    const at = time ?? (await nextTime(trx, from, to))
    const { id } = await trx
      .insertInto('im_messages')
      .values({ fromAccount: from, toAccount: to, body, time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The third value is what the message adds to that owner's unread count: nothing for the
    // sender, one for the recipient.
    for (const [owner, peer, unread] of [
      [from, to, 0],
      [to, from, 1],
    ] as const) {
      // The first message of a pair inserts the row; later ones hit the (owner, peer) conflict and
      // add to the count, so a recipient with 2 unread goes to 3. `excluded` is the row that was
      // to be inserted.
      await trx
        .insertInto('im_sessions')
        .values({ owner, peer, unread, updateTime: at, lastMsgId: id })
        .onConflict((oc) =>
          oc.columns(['owner', 'peer']).doUpdateSet((eb) => ({
            unread: eb('im_sessions.unread', '+', eb.ref('excluded.unread')),
            updateTime: eb.ref('excluded.updateTime'),
            lastMsgId: eb.ref('excluded.lastMsgId'),
          })),
        )
        .execute()
    }
    return { id, fromAccount: from, toAccount: to, body, time: at }
  })
}
