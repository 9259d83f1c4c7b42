/*
 * Two tables pin the evaluation form's checks: which texts are refused with which message, and how
 * loose score values become whole stars.
 */
import { expect, it } from 'vitest'
import { EMPTY_APPRAISAL, appraisalProblem, wholeScore } from './appraisal'

it.each([
  ['', EMPTY_APPRAISAL],
  ['   ', null],
  ['讲得好', null],
])('evaluation text %j is refused with %j', (appraiseTitle, problem) =>
  expect(appraisalProblem({ appraiseScore: 0, appraiseTitle })).toBe(problem),
)

it.each([
  [0, 0],
  [3.6, 4],
  [9, 5],
  [-1, 0],
  ['x', 0],
])('score %j is %i whole stars', (v, n) => expect(wholeScore(v)).toBe(n))
