/*
 * Follows a search hit's page and terms from the row's route to the address the web view shows.
 * `viewerAddress` writes the marks, `marksOfQuery` reads them back from the route, and the last
 * test runs both through the mounted page.
 */
import { fake, mountPage } from '../../../test/harness'
import PdfPage from './pdf.vue'
import { PDF_VIEWER_PAGE, marksOfQuery, viewerAddress } from './pdf-address'
import { hitViewerUrl } from './text-search'

describe('viewer marks (a hit of the search inside the materials)', () => {
  it('carry the page and the terms, encoded, beside the file; none without them', () => {
    const address = viewerAddress('http://svc.example/a?name=x&url=y', { page: 3, terms: ['截位直除', 'a&b'] })
    const back = new URL(address, 'http://app.example').searchParams
    expect([...back.keys()]).toEqual(['file', 'page', 'terms'])
    expect([back.get('page'), back.get('terms')]).toEqual(['3', '截位直除 a&b'])
    // Page 0 and an empty term are dropped, so neither parameter is written.
    expect(viewerAddress('f', { page: 0, terms: [''] })).toBe(PDF_VIEWER_PAGE + '?file=f')
  })

  // '0' passes the digit pattern but is not above 0; '3.5' and '-2' fail the pattern. A bad page
  // leaves the terms intact, and a run of blanks separates terms once.
  it.each([
    ['3', '截位直除 增长率', { page: 3, terms: ['截位直除', '增长率'] }],
    ['', '', {}],
    ['0', 'a', { terms: ['a'] }],
    ['3.5', ' ', {}],
    ['-2', 'x  y', { terms: ['x', 'y'] }],
  ])('route page %j and terms %j read as %j', (page, terms, marks) => {
    expect(marksOfQuery(page, terms)).toEqual(marks)
  })

  it('the viewer page opens the local viewer at the hit (from the row route to the web view)', async () => {
    fake.http.on('GET', '/app/material/info/:id', () => ({
      body: { code: 200, success: true, data: { materialId: 12, materialName: '速算.pdf', attachmentUrl: '/files/a.pdf' } },
    }))
    fake.http.reply('GET', '/app/index/syssign/2', { code: 200, rows: [] })
    // Parsing the built route back into a query checks that `hitViewerUrl` and the page agree on
    // parameter names and encoding.
    const query = Object.fromEntries(new URLSearchParams(hitViewerUrl({ materialId: 12, page: 3, terms: ['牛吃草'] }).split('?')[1]))
    fake.setRect('.pdf-bar', { height: 56, width: 375 })
    const page = await mountPage(PdfPage, { route: '/pages/index/pdf', query })
    await page.load(query)
    const src = page.wrapper.find('web-view').attributes('src')!
    const params = new URL(src, 'http://app.example').searchParams
    expect(params.get('page')).toBe('3')
    expect(params.get('terms')).toBe('牛吃草')
    expect(params.get('file')).toContain('/app/common/api/attachment')
  })
})
