/*
 * Holds HeldMessages to the whole-list functions of chat-rules: the same change goes into a
 * HeldMessages and through mergeMessages, settleOutgoing or retryOutgoing over a plain array, and
 * the two results are compared. The table cases pick messages on either side of the limits where a
 * change is done in place or the list is rebuilt. A long pseudo-random run then mixes the changes,
 * and the last test counts view effects to see that an untouched group is not redrawn.
 */
import { describe, expect, it } from 'vitest'
import { effect, shallowReactive } from 'vue'
import {
  groupMessages,
  mergeMessages,
  outgoingMessage,
  retryOutgoing,
  settleOutgoing,
  type ChatMessage,
  type MessageGroup,
} from './chat-rules'
import { HeldMessages } from './held-messages'

/** Local time, so the cases hold in any time zone. */
const at = (h: number, mi: number, s = 0, d = 18) => new Date(2026, 2, d, h, mi, s).getTime()
// Wednesday 2026-03-18, 10:00
const NOW = at(10, 0)

const msg = (key: string, time: number, flow = 'in', body = key): ChatMessage => ({ key, time, flow, body })
const pending = (key: string, time: number, state: 'sending' | 'failed' = 'sending'): ChatMessage => ({
  key,
  time,
  flow: 'out',
  body: key,
  state,
})

/** Two minutes of conversation: 09:30 (two messages) and 09:31 (two, the last one being sent). */
const HELD: ChatMessage[] = [
  msg('a', at(9, 30, 5), 'out'),
  msg('b', at(9, 30, 50)),
  msg('c', at(9, 31, 0)),
  pending('local-1', at(9, 31, 20)),
]

/**
 * The reset groups the list whole, so only the change a test makes afterwards can take the
 * one-message path.
 */
function holding(list: readonly ChatMessage[], now = NOW): HeldMessages {
  const held = new HeldMessages(now)
  held.reset(list)
  return held
}

/** What the view shows, without the view's group ids. */
const shown = (held: HeldMessages): MessageGroup[] => held.groups.map((g) => ({ label: g.label, messages: [...g.messages] }))

/**
 * The expected list must come oldest first, and `now` must be the clock the held labels were made
 * against. Group ids are left out of the comparison because the groups from chat-rules carry none.
 */
function expectSameAsRules(held: HeldMessages, expected: readonly ChatMessage[], now = NOW): void {
  expect(held.list).toEqual(expected)
  expect(shown(held)).toEqual(groupMessages(expected, now))
  expect(held.size).toBe(expected.length)
  for (const m of expected) expect(held.get(m.key)).toEqual(m)
}

describe('held messages, one change at a time, as the whole merge and grouping has them', () => {
  // The flag tells whether the change leaves the earlier groups as the same objects. The last held
  // message is at 09:31:20: a new one with that very time is appended, while one a millisecond
  // older fails the `m.time < last.time` test and has the whole list merged.
  it.each([
    ['a newer message in the same minute joins the last group', [msg('d', at(9, 31, 40))], true],
    ['a newer message in the next minute opens a new group', [msg('d', at(9, 32, 1))], true],
    ['a message with the time of the last one goes after it', [msg('d', at(9, 31, 20))], true],
    ['a message held already shows once', [msg('b', at(9, 30, 50))], true],
    ['an older message arriving late goes in its place', [msg('d', at(9, 30, 30))], false],
    ['a message a millisecond older than the last one goes before it', [msg('d', at(9, 31, 20) - 1)], false],
    ['an older message arriving late opens its own group', [msg('d', at(9, 29, 0))], false],
    ['a record from the service replaces a local one with its key', [msg('local-1', at(9, 31, 30), 'out')], false],
    ['a page of several messages', [msg('e', at(9, 35)), msg('d', at(9, 20))], false],
    ['nothing', [], true],
  ])('%s', (_case, incoming, inPlace) => {
    const held = holding(HELD)
    // A copy is needed, since add changes the groups array itself and `before` would otherwise
    // change with it.
    const before = [...held.groups]
    held.add(incoming)
    expectSameAsRules(held, mergeMessages(HELD, incoming))
    // Only the last group may change when the message goes at the end.
    if (inPlace) before.slice(0, -1).forEach((g, i) => expect(held.groups[i]).toBe(g))
  })

  it('fills an empty list', () => {
    const held = new HeldMessages(NOW)
    held.add([msg('x', at(9, 0))])
    held.add([msg('y', at(9, 0, 30))])
    expectSameAsRules(held, [msg('x', at(9, 0)), msg('y', at(9, 0, 30))])
  })

  // Against the message before it at 09:31:00, a record at 09:31:22 replaces the local one in
  // place; 09:32:02 changes the label and 09:30:55 changes the order, so both rebuild. The echo
  // "c" is already held, so the local record is just taken out.
  it.each([
    ['the service record a little later, still the newest', msg('s1', at(9, 31, 22), 'out', 'local-1')],
    ['the service record in the next minute', msg('s1', at(9, 32, 2), 'out', 'local-1')],
    ['the service record before the message in front of it', msg('s1', at(9, 30, 55), 'out', 'local-1')],
    ['the service record without a flow', msg('s1', at(9, 31, 21), '', 'local-1')],
    ['an answer kept under the local key', msg('local-1', at(9, 31, 20), 'out')],
    ['the echo delivered live before the answer', msg('c', at(9, 31, 0))],
    ['a failure', null],
  ])('settles a send: %s', (_case, sent) => {
    const held = holding(HELD)
    held.settle('local-1', sent)
    expectSameAsRules(held, settleOutgoing(HELD, 'local-1', sent))
  })

  // A reply of the peer arrived while the send was out.
  const REPLIED = [...HELD, msg('r', at(9, 31, 25))]
  // The reply is at 09:31:25. A record at 09:31:24 keeps its place before it; with an equal or
  // later time it must move behind, which takes a rebuild.
  it.each([
    ['the service record still before the reply', msg('s1', at(9, 31, 24), 'out', 'local-1')],
    ['the service record with the time of the reply goes after it', msg('s1', at(9, 31, 25), 'out', 'local-1')],
    ['the service record after the reply', msg('s1', at(9, 31, 26), 'out', 'local-1')],
  ])('settles a send after a reply: %s', (_case, sent) => {
    const held = holding(REPLIED)
    held.settle('local-1', sent)
    expectSameAsRules(held, settleOutgoing(REPLIED, 'local-1', sent))
  })

  // Taking local-2 out would leave its 09:33 group empty, so the removal declines and the list is
  // rebuilt without it.
  it('settles a send whose echo came first, the local record alone in its group', () => {
    const list = [...HELD.slice(0, 3), msg('s1', at(9, 31, 30), 'out'), pending('local-2', at(9, 33, 0))]
    const held = holding(list)
    held.settle('local-2', msg('s1', at(9, 31, 30), 'out'))
    expectSameAsRules(held, settleOutgoing(list, 'local-2', msg('s1', at(9, 31, 30), 'out')))
  })

  it('settles a send that is no longer held as a new message', () => {
    const held = holding(HELD.slice(0, 3))
    held.settle('local-9', msg('s9', at(9, 40), 'out'))
    expectSameAsRules(held, settleOutgoing(HELD.slice(0, 3), 'local-9', msg('s9', at(9, 40), 'out')))
  })

  it('marks a failed send, sends it again, and leaves a message that did not fail alone', () => {
    const held = holding(HELD)
    held.settle('local-1', null)
    const failed = settleOutgoing(HELD, 'local-1', null)
    held.retry('local-1')
    expectSameAsRules(held, retryOutgoing(failed, 'local-1'))
    // The message is "sending" again by now and "b" has no state, so neither call may change
    // anything.
    held.retry('local-1')
    held.retry('b')
    expectSameAsRules(held, retryOutgoing(failed, 'local-1'))
  })

  it('relabels everything when the clock passes midnight', () => {
    const held = holding(HELD)
    held.add([msg('d', at(23, 59))])
    const tomorrow = at(0, 5, 0, 19)
    held.setNow(tomorrow)
    expectSameAsRules(held, mergeMessages(HELD, [msg('d', at(23, 59))]), tomorrow)
    expect(held.groups.map((g) => g.label)).toEqual(['昨天 09:30', '昨天 09:31', '昨天 23:59'])
  })

  it('keeps the shown record of a message that did not change across a regrouping', () => {
    const held = holding(HELD)
    // The rebuild makes new groups, but shown records are looked up by message object, so "a" must
    // come back as the same object, now in the second group behind the new 09:00 one.
    const first = held.groups[0].messages[0]
    held.add([msg('old', at(9, 0))])
    expect(held.groups[1].messages[0]).toBe(first)
    held.clear()
    expectSameAsRules(held, [])
  })

  it('follows the rules through a long run of sends, echoes, failures and late messages', () => {
    // A fixed seed makes a failing run repeatable. The first draw is 1282168116 / 2147483648,
    // about 0.597, so the run opens with a send.
    let seed = 7
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    let rules: ChatMessage[] = []
    const held = new HeldMessages(NOW)
    let clock = at(8, 0)
    let serial = 0
    const sending: ChatMessage[] = []
    for (let step = 0; step < 400; step++) {
      const r = random()
      clock += Math.floor(random() * 40000)
      if (r < 0.35) {
        const m = msg(`m${++serial}`, clock)
        rules = mergeMessages(rules, [m])
        held.add([m])
      } else if (r < 0.45) {
        // Up to ten minutes back, so it usually lands among older messages.
        const m = msg(`m${++serial}`, clock - Math.floor(random() * 600000))
        rules = mergeMessages(rules, [m])
        held.add([m])
      } else if (r < 0.5 && rules.length) {
        const again = rules[Math.floor(random() * rules.length)]
        // Only messages without a state are delivered twice; adding a local record again would go
        // through the merge instead.
        if (!again.state) {
          rules = mergeMessages(rules, [again])
          held.add([again])
        }
      } else if (r < 0.7) {
        // Draws from 0.45 to 0.5 also end here while nothing is held yet.
        const local = outgoingMessage(`t${serial}`, clock)
        sending.push(local)
        rules = mergeMessages(rules, [local])
        held.add([local])
      } else if (sending.length) {
        // Picked at random, so answers come back in another order than the sends went out.
        const local = sending.splice(Math.floor(random() * sending.length), 1)[0]
        const r2 = random()
        // The service time lies from 20 seconds before to just under 70 seconds after the local
        // one, so a record may stay in place, pass its neighbours or change its minute.
        const record = msg(`m${++serial}`, local.time + Math.floor(random() * 90000) - 20000, 'out', local.body)
        if (r2 < 0.2) {
          rules = settleOutgoing(rules, local.key, null)
          held.settle(local.key, null)
          rules = retryOutgoing(rules, local.key)
          held.retry(local.key)
          // Back among the open sends: key, time and body are unchanged by the failure and retry,
          // so a later step can still settle it.
          sending.push(local)
        } else {
          if (r2 < 0.4) {
            // the echo arrives before the answer
            rules = mergeMessages(rules, [record])
            held.add([record])
          }
          rules = settleOutgoing(rules, local.key, record)
          held.settle(local.key, record)
        }
      }
      // Compared after each step, so a difference shows at the change that caused it.
      expectSameAsRules(held, rules)
    }
    // Guards against a run that stays too small to prove much.
    expect(held.size).toBeGreaterThan(100)
    expect(held.groups.length).toBeGreaterThan(10)
  })
})

describe('held messages in a view', () => {
  it('a message joining the last group changes that group only', () => {
    const held = new HeldMessages(NOW, (items) => shallowReactive(items))
    held.reset(HELD)
    const seen = { groups: 0, first: 0, last: 0 }
    // An effect runs once when it is made, so each count starts at 1. Copying the messages makes
    // the effect depend on the whole list of that group.
    const stops = [
      effect(() => {
        void held.groups.length
        seen.groups++
      }),
      effect(() => {
        void [...held.groups[0].messages]
        seen.first++
      }),
      effect(() => {
        void [...held.groups[held.groups.length - 1].messages]
        seen.last++
      }),
    ]
    held.add([msg('d', at(9, 31, 40))])
    held.settle('local-1', msg('s1', at(9, 31, 21), 'out'))
    // The last group ran once at the start, once for "d" joining and once for the local record
    // being replaced in place.
    expect(seen).toEqual({ groups: 1, first: 1, last: 3 })
    // 09:45 needs a new group, so now the list of groups itself changes.
    held.add([msg('e', at(9, 45))])
    expect(seen.groups).toBe(2)
    stops.forEach((s) => s.effect.stop())
  })
})
