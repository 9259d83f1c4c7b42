/*
 * Checks the chat's rules as plain functions, with no page or IM client. Times are passed in as
 * numbers, so labels and groups are compared against the fixed NOW and no timers are faked. The
 * later groups follow a message list through its life: which fetch may start and what it asks for,
 * how history pages and live messages merge by key, and how a local record goes from sending to
 * failed and back, until the service's record takes its place.
 */
import { describe, expect, it } from 'vitest'
import {
  applyNewestPage,
  applyOlderPage,
  checkOutgoing,
  endsHistory,
  groupMessages,
  historyQuery,
  mayLoadHistory,
  needsSubscription,
  outgoingMessage,
  retryOutgoing,
  settleOutgoing,
  timeLabel,
  toHistoryPage,
  type ChatMessage,
} from './chat-rules'

/** Local time, so the cases hold in any time zone. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
// Wednesday 2026-03-18, 10:00
const NOW = at(2026, 3, 18, 10, 0)

/**
 * The body defaults to the key, so a list can be compared by keys alone. There is no `state`, so
 * these count as messages the service has accepted.
 */
const msg = (key: string, time: number, flow = 'in', body = key): ChatMessage => ({ key, time, flow, body })

describe('time labels', () => {
  // Both upper limits are exclusive. Yesterday at 10:00:00.000 is exactly 86,400,000 ms before NOW
  // and already gets the weekday, while 1 ms later still gets "昨天". The seven-day limit works the
  // same way. For a time after NOW the difference is negative, so both ranges are skipped and the
  // date form remains.
  it.each([
    ['the same day', at(2026, 3, 18, 0, 1), '00:01'],
    ['a moment ago', at(2026, 3, 18, 9, 59, 59), '09:59'],
    ['yesterday, within 24 hours', at(2026, 3, 17, 23, 59), '昨天 23:59'],
    ['yesterday, just within 24 hours', at(2026, 3, 17, 10, 0, 1), '昨天 10:00'],
    ['yesterday, 1 ms under 24 hours', at(2026, 3, 17, 10, 0) + 1, '昨天 10:00'],
    ['yesterday, exactly 24 hours earlier', at(2026, 3, 17, 10, 0), '星期二 10:00'],
    ['yesterday, 30 hours earlier', at(2026, 3, 17, 4, 0), '星期二 04:00'],
    ['three days earlier', at(2026, 3, 15, 18, 30), '星期天 18:30'],
    ['just within a week', at(2026, 3, 11, 10, 0, 1), '星期三 10:00'],
    ['a week earlier', at(2026, 3, 11, 10, 0), '2026/03/11 10:00'],
    ['last year', at(2025, 12, 31, 7, 5), '2025/12/31 07:05'],
    ['tomorrow (a clock set wrong)', at(2026, 3, 19, 8, 0), '2026/03/19 08:00'],
  ])('%s', (_case, t, label) => {
    expect(timeLabel(t, NOW)).toBe(label)
  })

  // The calendar day is compared before the age. At 00:05 a message from 23:59 is six minutes old
  // but belongs to another day, so it gets "昨天"; one from 00:01 gets the bare clock.
  it('labels shortly after midnight: 23:59 the day before is yesterday', () => {
    const now = at(2026, 3, 18, 0, 5)
    expect(timeLabel(at(2026, 3, 17, 23, 59), now)).toBe('昨天 23:59')
    expect(timeLabel(at(2026, 3, 18, 0, 1), now)).toBe('00:01')
  })
})

describe('groups', () => {
  it('sorts by time, marks own messages and starts a group where the label changes', () => {
    // Deliberately out of order. `a` and `b` are 45 seconds apart but share the label 09:30, which
    // has no seconds, so they form one group; `c` ten seconds after `b` starts the next.
    const held = [
      msg('c', at(2026, 3, 18, 9, 31, 0), 'in'),
      msg('a', at(2026, 3, 18, 9, 30, 5), 'out'),
      msg('b', at(2026, 3, 18, 9, 30, 50), 'in'),
      msg('y', at(2026, 3, 17, 20, 0), 'out'),
      msg('w', at(2026, 3, 1, 8, 0), 'in'),
    ]
    const groups = groupMessages(held, NOW)
    expect(groups.map((g) => [g.label, g.messages.map((m) => `${m.key}${m.own ? '+' : ''}`)])).toEqual([
      ['2026/03/01 08:00', ['w']],
      ['昨天 20:00', ['y+']],
      ['09:30', ['a+', 'b']],
      ['09:31', ['c']],
    ])
    // the held list itself is left as it was
    expect(held.map((m) => m.key)).toEqual(['c', 'a', 'b', 'y', 'w'])
  })

  it('keeps the order of messages with the same time', () => {
    const t = at(2026, 3, 18, 9, 0)
    expect(groupMessages([msg('1', t), msg('2', t), msg('3', t)], NOW)[0].messages.map((m) => m.key)).toEqual(['1', '2', '3'])
  })

  it('shows nothing for nothing', () => {
    expect(groupMessages([], NOW)).toEqual([])
  })
})

describe('history paging', () => {
  // Shared by the cases below, which is possible because the merge functions return new lists and
  // leave this one unchanged.
  const held = [msg('5', 5000), msg('6', 6000)]

  it.each([
    [{ loading: false, noOlder: false }, true],
    [{ loading: true, noOlder: false }, false],
    [{ loading: false, noOlder: true }, false],
  ])('flags %o allow a fetch: %s', (flags, allowed) => {
    expect(mayLoadHistory(flags)).toBe(allowed)
  })

  it('asks for 20, and for an older page up to the first held message', () => {
    expect(historyQuery('acc-2', held, false)).toEqual({ scene: 'p2p', to: 'acc-2', limit: 20 })
    expect(historyQuery('acc-2', held, true)).toEqual({ scene: 'p2p', to: 'acc-2', limit: 20, endTime: 5000 })
  })

  // The pending message is older (4000) than the accepted ones, but its `state` makes the search
  // pass over it, so the end time is 5000. With nothing accepted the end time is left out and the
  // query asks for the newest page.
  it('takes the end time from the first message the service knows, not from one still being sent', () => {
    const pending = { ...outgoingMessage('hi', 4000) }
    expect(historyQuery('p', [pending, ...held], true).endTime).toBe(5000)
    expect(historyQuery('p', [pending], true).endTime).toBeUndefined()
  })

  // A full page of 20 proves nothing about what is older, so a history of exactly 20 messages
  // takes one more fetch to end.
  it('ends on a page shorter than 20', () => {
    expect([0, 19, 20].map(endsHistory)).toEqual([true, true, false])
  })

  // A numeric `idServer` becomes a text key, a missing body becomes the empty text, and entries
  // with neither id nor time are dropped.
  it('reads a history answer oldest first and refuses one that is not a list', () => {
    const page = toHistoryPage(
      [
        { messageServerId: '9', time: 9000, flow: 'out', body: 'new' },
        { idServer: 8, time: 8000, flow: 'in' },
        'junk',
        null,
        { body: 'no id, no time' },
      ],
      1,
    )
    expect(page).toEqual([
      { key: '8', time: 8000, flow: 'in', body: '' },
      { key: '9', time: 9000, flow: 'out', body: 'new' },
    ])
    // Null and not an empty page: an empty page has length 0 and would count as the end of the
    // history.
    expect(toHistoryPage({ rows: [] })).toBeNull()
    expect(toHistoryPage(undefined)).toBeNull()
  })

  // Message 20 is in both lists and must come out once; 21 arrived live and is missing from the
  // page, so it has to survive the merge.
  it('merges the newest page with messages that arrived live while it loaded, without repeats', () => {
    const live = [msg('20', 20000), msg('21', 21000)]
    const page = [msg('19', 19000), msg('20', 20000)]
    expect(applyNewestPage(live, page).map((m) => m.key)).toEqual(['19', '20', '21'])
  })

  it('puts an older page in front, skipping messages already held', () => {
    const older = [msg('3', 3000), msg('4', 4000), msg('5', 5000)]
    expect(applyOlderPage(held, older).map((m) => m.key)).toEqual(['3', '4', '5', '6'])
  })
})

describe('sending', () => {
  // The text is trimmed before it is checked, so the first three rows all end as an empty body.
  // The length limit is inclusive: 5000 passes, 5001 does not.
  it.each([
    ['an empty text', '', { ok: false, message: '不能发送空白消息' }],
    ['blanks and line breaks', '   \n ', { ok: false, message: '不能发送空白消息' }],
    ['no text', undefined, { ok: false, message: '不能发送空白消息' }],
    ['a text with blanks around it', '  你好  ', { ok: true, body: '你好' }],
    ['5000 characters', '字'.repeat(5000), { ok: true, body: '字'.repeat(5000) }],
    ['5001 characters', '字'.repeat(5001), { ok: false, message: '消息不能超过5000个字' }],
  ])('%s', (_case, text, result) => {
    expect(checkOutgoing(text)).toEqual(result)
  })

  // The local key stays the same through failure and retry, which is how each step finds the
  // record. On success that record is removed and the service's one enters at its own time, 7100,
  // without a `state`.
  it('turns the local record into the service record, or keeps it marked as failed', () => {
    const local = outgoingMessage('hi', 7000)
    const held = [msg('6', 6000), local]
    const failed = settleOutgoing(held, local.key, null)
    expect(failed.find((m) => m.key === local.key)).toMatchObject({ body: 'hi', state: 'failed' })
    const retrying = retryOutgoing(failed, local.key)
    expect(retrying.find((m) => m.key === local.key)?.state).toBe('sending')
    const sent = settleOutgoing(retrying, local.key, msg('7', 7100, 'out', 'hi'))
    expect(sent).toEqual([msg('6', 6000), msg('7', 7100, 'out', 'hi')])
  })

  // The service's record was delivered live before the send answered. Removing the local record
  // and merging by key leaves one message.
  it('does not repeat a sent message that is already held', () => {
    const local = outgoingMessage('hi', 7000)
    const held = [msg('7', 7100, 'out', 'hi'), local]
    expect(settleOutgoing(held, local.key, msg('7', 7100, 'out', 'hi')).map((m) => m.key)).toEqual(['7'])
  })
})

describe('online state', () => {
  // An answer that is not a list counts as no subscription, so null leads to subscribing as an
  // empty list does.
  it('subscribes only when no subscription exists', () => {
    expect(needsSubscription([])).toBe(true)
    expect(needsSubscription(null)).toBe(true)
    expect(needsSubscription([{ account: 'a', value: 1 }])).toBe(false)
  })
})
