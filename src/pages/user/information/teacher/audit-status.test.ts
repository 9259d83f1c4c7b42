/*
 * Pins how a user record becomes an audit stage, and how that stage decides the steps, buttons and
 * home link of the audit page. Both functions are pure, so tables of plain records are enough and
 * nothing is mounted or faked.
 */
import { describe, expect, it } from 'vitest'
import { auditStage, auditView } from './audit-status'

describe('audit state from the user record', () => {
  it.each([
    [{ status: 1, complete: 0 }, 'not-applied'],
    [{ status: '1', complete: '0' }, 'not-applied'],
    [{ status: 1, complete: 1 }, 'reviewing'],
    [{ status: '1', complete: '1' }, 'reviewing'],
    [{ status: 2, complete: 0 }, 'approved'],
    [{ status: '2', complete: 1 }, 'approved'],
    [{ status: 3 }, 'refused'],
    [{ status: ' 3 ' }, 'refused'],
    [{ status: 'x' }, 'unknown'],
    [{ status: 2.5 }, 'unknown'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ])('%j is %s', (record, stage) => {
    expect(auditStage(record)).toBe(stage)
  })
})

describe('what the audit page shows', () => {
  it.each([
    [{ status: 1, complete: 1 }, ['提交审核资料:success', '平台审核:pending'], ['understood'], false],
    [{ status: '2' }, ['提交审核资料:success', '平台审核:success', '审核成功:success'], ['publish'], true],
    [{ status: 3, statusRemark: '证书不清晰' }, ['提交审核资料:success', '平台审核:success', '审核失败:refused'], ['resubmit'], false],
    [{ status: null }, ['提交审核资料:success', '平台审核:pending'], [], false],
  ])('%j', (record, steps, actions, homeLink) => {
    const view = auditView(record)
    // Joining title and icon makes one comparison cover the wording, number and order of the
    // steps; notes are left to the last test.
    expect(view.steps.map((s) => `${s.title}:${s.icon}`)).toEqual(steps)
    expect(view.actions).toEqual(actions)
    expect(view.homeLink).toBe(homeLink)
  })

  it('gives the reason of a refusal', () => {
    expect(auditView({ status: 3, statusRemark: '证书不清晰' }).steps[2].note).toBe('原因： 证书不清晰')
    // A missing remark leaves just the prefix, not the text "undefined".
    expect(auditView({ status: 3 }).steps[2].note).toBe('原因： ')
  })
})
