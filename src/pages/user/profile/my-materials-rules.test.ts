/*
 * Checks the pure query builder from both sides: incomplete states that must give null, on which
 * the caller sends nothing, and a complete state turned into request parameters.
 */
import { myMaterialsQuery } from './my-materials-rules'

describe('the query of "我的资料"', () => {
  it.each([
    ['no category yet', { categoryId: null, search: '', userId: 7 }],
    ['an empty category', { categoryId: '', search: '', userId: 7 }],
    ['no user id yet', { categoryId: 3, search: '', userId: '' }],
    ['a user id of blanks', { categoryId: 3, search: '', userId: '  ' }],
    ['no user', { categoryId: 3, search: '', userId: undefined }],
  ])('asks for nothing with %s', (_n, state) => {
    expect(myMaterialsQuery(state, 1, 10)).toBeNull()
  })

  it('asks for the user own materials of the category with the search text', () => {
    // ' 申论 ' loses its outer blanks, and userId '7' comes out as publisherId.
    expect(myMaterialsQuery({ categoryId: 3, search: ' 申论 ', userId: '7' }, 2, 10)).toEqual({
      pageNum: 2,
      pageSize: 10,
      categoryId: 3,
      search: '申论',
      publisherId: '7',
    })
  })
})
