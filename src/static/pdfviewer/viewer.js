/*
 * Local PDF viewer page of the app.
 *
 * Opened in a web view as  index.html?file=<address of the PDF>  where the address is either a web
 * address (the service's attachment address, on the web build) or the local file-system path of a
 * downloaded file (on the phone). Draws the pages on canvases, lazily, with zoom by pinch, double tap
 * or the +/- buttons and the page count. When the file cannot be fetched or is not a PDF, the
 * loading indicator goes away and the page says the document could not be opened. A document from
 * anywhere but the attachment address or this page's origin is not fetched at all.
 *
 * With  &page=N  the document opens at page N; with  &terms=<terms separated by blanks>  (a hit of
 * the search inside the materials) each page drawn gets pdf.js's text layer with the terms marked
 * in it, and the bar at the top counts the places in the whole document with "上一处/下一处"
 * between them (it starts at the first place on page N).
 *
 * Plain ES2017, no modules: a web view showing a local file refuses module scripts.
 * `document.body.dataset.state` is "loading", "ready" or "failed".
 */
;(function () {
  'use strict'

  // Zoom factors are relative to the fit-to-width scale, so 1 means the first page fills the
  // screen. The step multiplies and divides: from 1, one press of plus gives 1.25, two give
  // 1.5625, and minus takes the same way back.
  var ZOOM_MIN = 0.5
  var ZOOM_MAX = 4
  var ZOOM_STEP = 1.25
  // Margin in CSS pixels on each side of a page. fitScale, layout and showStartPage all count with
  // it.
  var SIDE = 12
  /** Largest canvas we draw (pixels): keeps memory sane and stays under mobile canvas limits. */
  var MAX_CANVAS_PIXELS = 4096 * 4096
  /** A PDF starts with "%PDF-" within its first kilobyte. */
  var PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]

  // The keys are the kinds passed to fail(); a kind without an entry shows the text of "broken".
  var REASONS = {
    missing: '没有指定要打开的文档',
    download: '文件下载失败，请检查网络后重试',
    notPdf: '该文件不是有效的 PDF 文档',
    broken: '文档已损坏，无法解析',
    password: '文档已加密，暂不支持打开',
    library: '文档组件加载失败，请稍后重试',
    origin: '只能打开本应用的资料文档',
  }

  var $ = function (id) {
    return document.getElementById(id)
  }
  // Looked up once, when the script runs. The elements must already be in the page by then,
  // because the listeners at the end are attached to them directly.
  var els = {
    viewport: $('viewport'),
    pages: $('pages'),
    loading: $('loading'),
    progress: $('loading-progress'),
    failure: $('failure'),
    reason: $('failure-reason'),
    retry: $('retry'),
    toolbar: $('toolbar'),
    zoomIn: $('zoom-in'),
    zoomOut: $('zoom-out'),
    zoomLevel: $('zoom-level'),
    pageCount: $('page-count'),
    hitbar: $('hitbar'),
    hitPrev: $('hit-prev'),
    hitNext: $('hit-next'),
    hitCount: $('hit-count'),
  }

  // Undefined when the pdf.js script did not load; open() checks this before anything uses it.
  var lib = window.pdfjsLib
  var state = {
    file: '',
    doc: null,
    loadingTask: null,
    /** { num, proxy, w, h (size at scale 1), el, canvas, drawnAt, task } */
    pages: [],
    /** Scale that makes the first page fill the width; zoom multiplies it. */
    fit: 1,
    zoom: 1,
    current: 1,
    generation: 0,
    /** Page to open at (from 1; 0: the first). */
    startPage: 0,
    /** Terms to mark, in lower case. */
    terms: [],
    /** Every place of a term in the document, in reading order: { page, ordinal (on its page), y (at scale 1) }. */
    hits: [],
    hitIndex: -1,
  }

  /** Pages searched for the places of the terms at most. */
  var MAX_SEARCHED_PAGES = 500

  // ---------------------------------------------------------------------------------------------
  // Showing the state

  function setState(name) {
    document.body.setAttribute('data-state', name)
    els.loading.hidden = name !== 'loading'
    els.failure.hidden = name !== 'failed'
    els.toolbar.hidden = name !== 'ready'
    // The hit bar needs both an open document and terms to look for, so a plain opening never
    // shows it.
    els.hitbar.hidden = name !== 'ready' || !state.terms.length
  }

  function fail(kind, detail) {
    if (detail) console.log('at static/pdfviewer/viewer.js:99', 'document could not be opened', kind, String(detail))
    els.reason.textContent = REASONS[kind] || REASONS.broken
    // Trying again cannot help when the address itself is absent or refused, so these two kinds
    // offer no retry button.
    els.retry.hidden = kind === 'missing' || kind === 'origin'
    setState('failed')
  }

  function showProgress(loaded, total) {
    // A total of 0 stands for an unknown length; the bytes received are then shown instead of a
    // percentage. With 1 of 3 bytes loaded this gives 33%.
    if (total > 0) els.progress.textContent = '已下载 ' + Math.min(100, Math.round((loaded / total) * 100)) + '%'
    else if (loaded > 0) els.progress.textContent = '已下载 ' + formatBytes(loaded)
  }

  function formatBytes(n) {
    // Kilobytes are rounded to whole numbers and megabytes keep one decimal: 2621440 bytes become
    // "2.5 MB".
    if (n < 1024) return n + ' B'
    if (n < 1024 * 1024) return (n / 1024).toFixed(0) + ' KB'
    return (n / 1024 / 1024).toFixed(1) + ' MB'
  }

  // ---------------------------------------------------------------------------------------------
  // Fetching the bytes

  /** The address to fetch: web addresses as they are; a bare local path becomes a file address. */
  function resolveFile(file) {
    if (/^(https?:|file:|blob:|data:)/i.test(file)) return file
    // Paths relative to the app runtime's own folders mean nothing to the browser, so the runtime
    // turns them into absolute ones. Without the runtime they fall through to the cases below.
    if (/^_(doc|downloads|documents|www)\//.test(file) && window.plus && plus.io) {
      return 'file://' + plus.io.convertLocalFileSystemURL(file)
    }
    if (file.charAt(0) === '/' && location.protocol === 'file:') return 'file://' + file
    // Anything else is taken relative to this page. The URL constructor throws on an address it
    // cannot parse, and open() reports that as a failed download.
    return new URL(file, location.href).href
  }

  /**
   * Documents come only from the attachment address or from this page's own origin (on the phone:
   * the downloaded local file). The attachment address is this origin's, unless the page's
   * "tessel-attachment-url" meta names another one.
   */
  function acceptedSource(url) {
    var parsed
    try {
      parsed = new URL(url, location.href)
    } catch (err) {
      return false
    }
    // A page that is itself a local file may open other local files. Web addresses still have to
    // pass the checks below.
    if (location.protocol === 'file:' && parsed.protocol === 'file:') return true
    // Stops the blob: and data: addresses that resolveFile lets through unchanged, and also file:
    // addresses when this page came from the web.
    if (!/^https?:$/.test(parsed.protocol)) return false
    if (/^https?:$/.test(location.protocol) && parsed.origin === location.origin) return true
    var meta = document.querySelector('meta[name="tessel-attachment-url"]')
    var attachment = meta ? String(meta.getAttribute('content') || '').trim() : ''
    if (!attachment) return false
    try {
      var base = new URL(attachment, location.href)
      // Only origin and path are compared, so the query string may differ from one document to the
      // next.
      return parsed.origin === base.origin && parsed.pathname === base.pathname
    } catch (err) {
      return false
    }
  }

  function looksLikePdf(bytes) {
    // The last offset at which the whole marker still fits, capped at 1024. With fewer than five
    // bytes the limit is negative, the loop does not run and the answer is false.
    var limit = Math.min(bytes.length - PDF_MAGIC.length, 1024)
    for (var i = 0; i <= limit; i++) {
      var hit = true
      for (var j = 0; j < PDF_MAGIC.length; j++) {
        if (bytes[i + j] !== PDF_MAGIC[j]) {
          hit = false
          break
        }
      }
      if (hit) return true
    }
    return false
  }

  function fetchBytes(url) {
    return new Promise(function (resolve, reject) {
      var xhr = new XMLHttpRequest()
      try {
        xhr.open('GET', url, true)
      } catch (err) {
        reject(err)
        return
      }
      xhr.responseType = 'arraybuffer'
      xhr.onprogress = function (e) {
        showProgress(e.loaded, e.lengthComputable ? e.total : 0)
      }
      xhr.onload = function () {
        // Reads of local files report status 0 even when they succeed, so 0 counts as success for
        // addresses that are not http(s).
        var local = !/^https?:/i.test(url)
        var ok = xhr.status === 200 || (local && xhr.status === 0)
        var body = xhr.response
        // An empty body is rejected even with a good status, so callers get at least one byte.
        if (ok && body && body.byteLength > 0) resolve(new Uint8Array(body))
        else reject(new Error('status ' + xhr.status))
      }
      xhr.onerror = function () {
        reject(new Error('network error'))
      }
      xhr.ontimeout = xhr.onerror
      xhr.send()
    })
  }

  /** Phone web views may refuse file reads through XHR; the app runtime's file API can still read. */
  function readWithRuntime(url) {
    // The file is read as a data URL, then the base64 part after the comma is decoded back into
    // bytes. Each character of atob's result has a code from 0 to 255, which is exactly one byte.
    return whenRuntimeReady().then(function () {
      return new Promise(function (resolve, reject) {
        plus.io.resolveLocalFileSystemURL(
          url,
          function (entry) {
            entry.file(function (file) {
              var reader = new plus.io.FileReader()
              reader.onloadend = function (e) {
                var text = String((e.target && e.target.result) || '')
                var comma = text.indexOf(',')
                if (comma < 0) return reject(new Error('empty read'))
                var raw = atob(text.slice(comma + 1))
                var bytes = new Uint8Array(raw.length)
                for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
                resolve(bytes)
              }
              reader.onerror = reject
              reader.readAsDataURL(file)
            }, reject)
          },
          reject,
        )
      })
    })
  }

  function whenRuntimeReady() {
    if (window.plus) return Promise.resolve()
    return new Promise(function (resolve, reject) {
      // Outside the app "plusready" may not fire at all; the timer turns that endless wait into a
      // failure after 1.5 seconds.
      var timer = setTimeout(function () {
        reject(new Error('no app runtime'))
      }, 1500)
      document.addEventListener('plusready', function () {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  function loadBytes(url) {
    return fetchBytes(url).catch(function (err) {
      // The second way of reading is tried only for local files or a local page, and only where
      // the app runtime is present or announced in the user agent. Otherwise the first error goes
      // on to the caller.
      var local = /^file:/i.test(url) || location.protocol === 'file:'
      if (local && (window.plus || /Html5Plus/i.test(navigator.userAgent))) return readWithRuntime(url)
      throw err
    })
  }

  // ---------------------------------------------------------------------------------------------
  // Opening the document

  function configureLibrary() {
    // The trailing slash matters: file and folder names are appended to this string directly, here
    // and in open().
    var base = new URL('lib/', location.href).href
    if (location.protocol === 'file:' || typeof Worker === 'undefined') {
      // Workers are refused for local files: pdf.js then parses on this thread, using the worker
      // code loaded as a classic script (it defines `pdfjsWorker`).
      return loadScript(base + 'pdf.worker.js').then(function () {
        lib.GlobalWorkerOptions.workerSrc = base + 'pdf.worker.js'
        return base
      })
    }
    lib.GlobalWorkerOptions.workerSrc = base + 'pdf.worker.js'
    return Promise.resolve(base)
  }

  function loadScript(src) {
    return new Promise(function (resolve, reject) {
      // The worker script defines this global, so opening again after a failure does not load the
      // script a second time.
      if (window.pdfjsWorker) return resolve()
      var s = document.createElement('script')
      s.src = src
      s.onload = function () {
        resolve()
      }
      s.onerror = function () {
        reject(new Error('script ' + src))
      }
      document.head.appendChild(s)
    })
  }

  function open() {
    // Each opening takes a new number. The asynchronous steps below compare it with the current
    // one and stop when another opening, or a password request, has moved it on. This keeps a slow
    // earlier load from overwriting a later one.
    var generation = ++state.generation
    teardown()
    setState('loading')
    els.progress.textContent = ''
    if (!state.file) return fail('missing')
    if (!lib || !lib.getDocument) return fail('library', 'pdf.js missing')

    var url
    try {
      url = resolveFile(state.file)
    } catch (err) {
      return fail('download', err)
    }
    // Must stay ahead of loadBytes: this is the only check between the address in the query string
    // and the request.
    if (!acceptedSource(url)) return fail('origin', url)

    // Both handlers are given to one then(), so the error thrown for a missing PDF header is not
    // caught by the second handler and keeps its kind "notPdf" instead of becoming "download".
    var bytesPromise = loadBytes(url).then(
      function (bytes) {
        if (!looksLikePdf(bytes)) throw { kind: 'notPdf', detail: 'no PDF header' }
        return bytes
      },
      function (err) {
        throw { kind: 'download', detail: err && err.message }
      },
    )

    // The download and the preparation of the library run side by side; whichever fails first
    // decides the message shown.
    Promise.all([
      bytesPromise,
      configureLibrary().catch(function (err) {
        throw { kind: 'library', detail: err && err.message }
      }),
    ])
      .then(function (results) {
        if (generation !== state.generation) return null
        var base = results[1]
        var task = lib.getDocument({
          data: results[0],
          cMapUrl: base + 'cmaps/',
          cMapPacked: true,
          standardFontDataUrl: base + 'standard_fonts/',
          isEvalSupported: false,
          enableXfa: false,
        })
        task.onPassword = function () {
          // Encrypted documents are not supported: stop here and ignore the aborted load.
          state.generation++
          fail('password')
          task.destroy()
        }
        // Kept so that teardown() can destroy the load, even while it is still running.
        state.loadingTask = task
        return task.promise
      })
      .then(function (doc) {
        if (!doc || generation !== state.generation) return null
        state.doc = doc
        // The first page is fetched before any layout, because its size sets the fit scale and the
        // provisional size of all the others.
        return doc.getPage(1).then(function (first) {
          if (generation !== state.generation) return
          buildPages(doc, first)
          setState('ready')
          // Runs after buildPages, since it reads page positions, and before drawVisible, so that
          // the pages around the start page are the first to be drawn.
          showStartPage()
          updateIndicator()
          drawVisible()
          // Comes last and is not waited for: the pages can be read while the search is still
          // going through the text.
          if (state.terms.length) collectHits(doc, generation)
        })
      })
      .catch(function (err) {
        if (generation !== state.generation) return
        // Errors with a kind were thrown by the steps above and carry their own reason. Those
        // without one come from pdf.js and are told apart by name, with "broken" for the rest.
        if (err && err.kind) return fail(err.kind, err.detail)
        if (err && err.name === 'PasswordException') return fail('password', err.message)
        if (err && (err.name === 'InvalidPDFException' || err.name === 'FormatError')) return fail('notPdf', err.message)
        fail('broken', err && (err.message || err))
      })
  }

  function teardown() {
    // Running drawings are cancelled before the list is emptied, as their tasks are reachable only
    // through it. The rejection this causes is ignored in draw().
    state.pages.forEach(function (p) {
      if (p.task) p.task.cancel()
    })
    state.pages = []
    state.hits = []
    state.hitIndex = -1
    els.pages.textContent = ''
    if (state.loadingTask) state.loadingTask.destroy()
    state.loadingTask = null
    state.doc = null
  }

  // ---------------------------------------------------------------------------------------------
  // Layout

  function buildPages(doc, first) {
    var base = first.getViewport({ scale: 1 })
    state.fit = fitScale(base.width)
    state.zoom = 1
    var frag = document.createDocumentFragment()
    for (var n = 1; n <= doc.numPages; n++) {
      var el = document.createElement('div')
      el.className = 'page'
      el.setAttribute('data-page', String(n))
      frag.appendChild(el)
      // Until a page is fetched it takes the first page's size (documents rarely mix sizes).
      state.pages.push({
        num: n,
        proxy: n === 1 ? first : null,
        w: base.width,
        h: base.height,
        el: el,
        canvas: null,
        drawnAt: 0,
        task: null,
        textLayer: null,
      })
    }
    els.pages.appendChild(frag)
    layout()
  }

  function fitScale(pageWidth) {
    // For a viewport 360 wide and a page 612 wide this gives (360 - 24) / 612, about 0.55. The
    // lower bound of 0.1 keeps the scale positive when the viewport is narrower than the margins.
    var width = els.viewport.clientWidth || window.innerWidth || 360
    return Math.max(0.1, (width - SIDE * 2) / pageWidth)
  }

  function scale() {
    return state.fit * state.zoom
  }

  // Sets the size of every page box from its scale-1 size, without drawing. Boxes therefore have
  // their place before their canvas exists, and scroll positions can be computed for pages not yet
  // drawn.
  function layout() {
    var s = scale()
    var widest = 0
    state.pages.forEach(function (p) {
      var w = Math.round(p.w * s)
      var h = Math.round(p.h * s)
      p.el.style.width = w + 'px'
      p.el.style.height = h + 'px'
      if (w > widest) widest = w
    })
    var viewportWidth = els.viewport.clientWidth || window.innerWidth
    // Widened to the largest page plus margins, so that zoomed pages can be scrolled sideways, and
    // never narrower than the viewport.
    els.pages.style.width = Math.max(viewportWidth, widest + SIDE * 2) + 'px'
    els.zoomLevel.textContent = Math.round(state.zoom * 100) + '%'
    // The small tolerance absorbs rounding left by repeated multiplying and dividing, which could
    // leave the zoom a hair short of the limit.
    els.zoomIn.disabled = state.zoom >= ZOOM_MAX - 1e-6
    els.zoomOut.disabled = state.zoom <= ZOOM_MIN + 1e-6
  }

  // ---------------------------------------------------------------------------------------------
  // Drawing

  var scheduled = false
  // Joins many scroll events into one update per animation frame: further calls do nothing until
  // the frame has run.
  function schedule() {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(function () {
      scheduled = false
      updateIndicator()
      drawVisible()
    })
  }

  function visibleRange(extra) {
    // The screen extended by `extra` screen heights both ways. Scrolled to 2000 on a screen 800
    // high, an extra of 1 gives 1200 to 3600.
    var top = els.viewport.scrollTop
    var h = els.viewport.clientHeight || window.innerHeight
    return { from: top - h * extra, to: top + h * (1 + extra) }
  }

  function drawVisible() {
    if (!state.doc) return
    // Pages within one screen of the view are drawn, but canvases are dropped only beyond four
    // screens. The gap keeps short scrolls back and forth from drawing and releasing the same
    // pages again and again.
    var near = visibleRange(1)
    var keep = visibleRange(4)
    var s = scale()
    state.pages.forEach(function (p) {
      var top = p.el.offsetTop
      var bottom = top + p.el.offsetHeight
      if (bottom >= near.from && top <= near.to) {
        // drawnAt is set when a drawing starts, so a page already in progress at this scale is not
        // started again. 0 means not drawn and never equals a real scale.
        if (Math.abs(p.drawnAt - s) > 1e-6) draw(p, s)
      } else if (p.canvas && (bottom < keep.from || top > keep.to)) {
        release(p)
      }
    })
  }

  function release(p) {
    if (p.task) p.task.cancel()
    p.task = null
    if (p.canvas) {
      // Setting the size to zero lets the browser give back the pixel memory at once rather than
      // when the canvas is garbage collected.
      p.canvas.width = 0
      p.canvas.height = 0
      p.el.removeChild(p.canvas)
    }
    p.canvas = null
    p.drawnAt = 0
    dropTextLayer(p)
  }

  function pageProxy(p) {
    if (p.proxy) return Promise.resolve(p.proxy)
    return state.doc.getPage(p.num).then(function (proxy) {
      p.proxy = proxy
      var vp = proxy.getViewport({ scale: 1 })
      // The page had the first page's size until now. When its real size differs by more than half
      // a pixel, everything is laid out again, which moves the pages below it.
      if (Math.abs(vp.width - p.w) > 0.5 || Math.abs(vp.height - p.h) > 0.5) {
        p.w = vp.width
        p.h = vp.height
        layout()
      }
      return proxy
    })
  }

  function draw(p, s) {
    if (p.task) p.task.cancel()
    // Set before the asynchronous work, as a mark of which drawing is wanted. A later draw at
    // another scale, or release(), changes it and so makes this one stop below.
    p.drawnAt = s
    var doc = state.doc
    pageProxy(p)
      .then(function (proxy) {
        if (doc !== state.doc || p.drawnAt !== s) return
        var ratio = window.devicePixelRatio || 1
        var cssViewport = proxy.getViewport({ scale: s })
        var pixels = cssViewport.width * cssViewport.height * ratio * ratio
        // Lowers the sharpness instead of the size on screen. A page of 3000 by 4000 CSS pixels at
        // ratio 3 would need 108 million pixels; the ratio drops to about 1.18, which gives the
        // permitted 16.8 million.
        if (pixels > MAX_CANVAS_PIXELS) ratio = Math.sqrt(MAX_CANVAS_PIXELS / (cssViewport.width * cssViewport.height))
        var viewport = proxy.getViewport({ scale: s * ratio })
        var canvas = document.createElement('canvas')
        canvas.width = Math.floor(viewport.width)
        canvas.height = Math.floor(viewport.height)
        var ctx = canvas.getContext('2d', { alpha: false })
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        var task = proxy.render({ canvasContext: ctx, viewport: viewport })
        p.task = task
        return task.promise.then(function () {
          // A newer drawing or a release has replaced the task meanwhile, so this finished canvas
          // is thrown away.
          if (p.task !== task) return
          p.task = null
          // Swap in the new drawing only when it is complete, so zooming never flashes blank.
          if (p.canvas) p.el.replaceChild(canvas, p.canvas)
          else p.el.insertBefore(canvas, p.el.firstChild)
          p.canvas = canvas
          var error = p.el.querySelector('.page-error')
          if (error) p.el.removeChild(error)
          // The text layer takes the viewport in CSS pixels, not the one multiplied by the device
          // ratio, because it is laid over the canvas as ordinary elements.
          if (state.terms.length) buildTextLayer(p, proxy, cssViewport, s)
        })
      })
      .catch(function (err) {
        if (err && err.name === 'RenderingCancelledException') return
        // Marks the page as not drawn, so the next drawVisible() tries it again while it is near
        // the view.
        p.drawnAt = 0
        if (!p.el.querySelector('.page-error')) {
          var msg = document.createElement('div')
          msg.className = 'page-error'
          msg.textContent = '本页无法显示'
          p.el.appendChild(msg)
        }
        console.log('at static/pdfviewer/viewer.js:526', 'page failed', p.num, String(err && (err.message || err)))
      })
  }

  // ---------------------------------------------------------------------------------------------
  // Marking the terms

  /** Where the terms stand in a text: non-overlapping { start, length }, in order. */
  function occurrences(text) {
    var lower = String(text || '').toLowerCase()
    var found = []
    state.terms.forEach(function (term) {
      // Continues behind each match, so a term does not overlap itself. The loop ends only because
      // terms are never empty, which the filter at the reading of the parameters ensures.
      for (var at = lower.indexOf(term); at >= 0; at = lower.indexOf(term, at + term.length)) {
        found.push({ start: at, length: term.length })
      }
    })
    found.sort(function (a, b) {
      // At the same start the longer term comes first and wins. With the terms "ab" and "abc" in
      // "xabcab", the result is "abc" at 1 and "ab" at 4; the "ab" at 1 starts before 4, where
      // "abc" ends, and is dropped.
      return a.start - b.start || b.length - a.length
    })
    var out = []
    var end = 0
    found.forEach(function (f) {
      if (f.start >= end) {
        out.push(f)
        end = f.start + f.length
      }
    })
    return out
  }

  function showStartPage() {
    // A start page of 0, or one beyond the last, finds no entry and leaves the view at the top.
    var p = state.pages[state.startPage - 1]
    if (p) els.viewport.scrollTop = p.el.offsetTop - SIDE
  }

  /** Finds every place of the terms, page by page, then shows the first one from the start page on. */
  function collectHits(doc, generation) {
    var count = Math.min(state.pages.length, MAX_SEARCHED_PAGES)
    var hits = []
    var n = 0
    // Handles one page and then calls itself, so pages are read strictly one after another and the
    // hits end up in reading order without sorting.
    function next() {
      if (generation !== state.generation) return null
      if (n >= count) return done()
      var p = state.pages[n++]
      // Going through pageProxy also gives the page its real size, which the box needs before a
      // hit's height on the page can be turned into a scroll position.
      return pageProxy(p)
        .then(function (proxy) {
          var vp = proxy.getViewport({ scale: 1 })
          return proxy.getTextContent().then(function (content) {
            // Restarts at 0 on each page. buildTextLayer numbers its marks in the same manner, and
            // markCurrent compares the two numbers, so both must go through the text in the same
            // order and use occurrences() on the same pieces.
            var ordinal = 0
            content.items.forEach(function (item) {
              if (typeof item.str !== 'string') return
              occurrences(item.str).forEach(function () {
                // Elements 4 and 5 of the transform are where the text's baseline starts, and the
                // hypotenuse of 2 and 3 is its height. On an unrotated page 792 high, text 12 high
                // at 700 gives 792 - 700 - 12 = 80 from the top. All hits in one item share this
                // y.
                var point = vp.convertToViewportPoint(item.transform[4], item.transform[5])
                var height = Math.hypot(item.transform[2], item.transform[3])
                hits.push({ page: p.num, ordinal: ordinal++, y: Math.max(0, point[1] - height) })
              })
            })
          })
        })
        .catch(function (err) {
          // A page whose text cannot be read is logged and skipped; the search goes on with the
          // next.
          console.log('at static/pdfviewer/viewer.js:586', 'page text failed', p.num, String(err && (err.message || err)))
        })
        .then(next)
    }
    function done() {
      state.hits = hits
      var first = -1
      for (var i = 0; i < hits.length; i++) {
        if (hits[i].page >= state.startPage) {
          first = i
          break
        }
      }
      // Nothing from the start page on: fall back to the first hit of the document.
      if (first < 0 && hits.length) first = 0
      if (first >= 0) goToHit(first)
      else updateHitbar()
      return null
    }
    return next()
  }

  function updateHitbar() {
    var total = state.hits.length
    els.hitCount.textContent = total ? state.hitIndex + 1 + ' / ' + total : '无匹配'
    // With fewer than two places there is nowhere else to go.
    els.hitPrev.disabled = total < 2
    els.hitNext.disabled = total < 2
    document.body.setAttribute('data-hit', total ? String(state.hitIndex + 1) : '0')
  }

  /** Shows place `i` a third down the screen and marks it as the current one. */
  function goToHit(i) {
    var total = state.hits.length
    if (!total) return
    // Wraps round at both ends. With 5 places, -1 becomes 4 and 5 becomes 0; the added total is
    // needed because % keeps the sign of a negative number.
    state.hitIndex = ((i % total) + total) % total
    var h = state.hits[state.hitIndex]
    var p = state.pages[h.page - 1]
    if (p) {
      var vh = els.viewport.clientHeight || window.innerHeight
      // A hit's y is stored at scale 1, so it is multiplied by the current scale and stays valid
      // after zooming.
      els.viewport.scrollTop = Math.max(0, p.el.offsetTop + h.y * scale() - vh / 3)
    }
    state.pages.forEach(markCurrent)
    updateHitbar()
    // Called explicitly because no scroll event comes when the position did not change.
    schedule()
  }

  function markCurrent(p) {
    if (!p.textLayer) return
    // Undefined while no hit is chosen (index -1); every mark then gets the plain class.
    var h = state.hits[state.hitIndex]
    var marks = p.textLayer.div.querySelectorAll('.hit')
    for (var k = 0; k < marks.length; k++) {
      var current = !!h && h.page === p.num && Number(marks[k].getAttribute('data-ordinal')) === h.ordinal
      marks[k].className = current ? 'hit is-current' : 'hit'
    }
  }

  /** pdf.js's text layer over the drawn page (at the drawing's scale), with the terms marked in it. */
  function buildTextLayer(p, proxy, viewport, s) {
    // Without this class in the library the pages still show, only without marks.
    if (!lib.TextLayer) return
    dropTextLayer(p)
    var div = document.createElement('div')
    div.className = 'textLayer'
    // pdf.js's text layer styles size and place the text by this variable, so it has to equal the
    // scale of the drawing.
    div.style.setProperty('--scale-factor', String(s))
    p.el.appendChild(div)
    var layer = new lib.TextLayer({ textContentSource: proxy.streamTextContent(), container: div, viewport: viewport })
    // Stored before rendering starts, so that dropTextLayer can cancel a layer that is still being
    // built.
    p.textLayer = { div: div, layer: layer }
    layer
      .render()
      .then(function () {
        // The layer was dropped or replaced while it rendered; its elements are no longer the ones
        // on the page.
        if (!p.textLayer || p.textLayer.layer !== layer) return
        var ordinal = 0
        layer.textDivs.forEach(function (span) {
          var text = span.textContent || ''
          var found = occurrences(text)
          if (!found.length) return
          var frag = document.createDocumentFragment()
          var at = 0
          // Cuts the text into plain pieces and marked ones without changing it: "the cat sat"
          // with the term "cat" becomes "the ", a marked "cat" and " sat".
          found.forEach(function (f) {
            if (f.start > at) frag.appendChild(document.createTextNode(text.slice(at, f.start)))
            var mark = document.createElement('span')
            mark.className = 'hit'
            mark.setAttribute('data-ordinal', String(ordinal++))
            mark.textContent = text.slice(f.start, f.start + f.length)
            frag.appendChild(mark)
            at = f.start + f.length
          })
          if (at < text.length) frag.appendChild(document.createTextNode(text.slice(at)))
          span.textContent = ''
          span.appendChild(frag)
        })
        div.setAttribute('data-ready', '1')
        // The current hit may have been chosen before this layer existed, so its mark is set now.
        markCurrent(p)
      })
      .catch(function (err) {
        if (err && err.name === 'AbortException') return
        console.log('at static/pdfviewer/viewer.js:680', 'text layer failed', p.num, String(err && (err.message || err)))
      })
  }

  function dropTextLayer(p) {
    if (!p.textLayer) return
    p.textLayer.layer.cancel()
    if (p.textLayer.div.parentNode) p.textLayer.div.parentNode.removeChild(p.textLayer.div)
    p.textLayer = null
  }

  function updateIndicator() {
    var total = state.pages.length
    if (!total) return
    // The page counted as current is the one a third down the screen, the same height at which
    // goToHit places a hit.
    var middle = els.viewport.scrollTop + (els.viewport.clientHeight || window.innerHeight) / 3
    var current = 1
    for (var i = 0; i < total; i++) {
      // Page boxes run from top to bottom, so the search can stop at the first one that starts
      // below the line.
      if (state.pages[i].el.offsetTop <= middle) current = i + 1
      else break
    }
    state.current = current
    els.pageCount.textContent = current + ' / ' + total
  }

  // ---------------------------------------------------------------------------------------------
  // Zoom

  function clampZoom(z) {
    return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z))
  }

  /** Changes the zoom keeping the document point under (x, y) of the viewport where it is. */
  function setZoom(z, x, y) {
    z = clampZoom(z)
    if (!state.pages.length || Math.abs(z - state.zoom) < 1e-6) return
    var vp = els.viewport
    var px = vp.scrollLeft + x
    var py = vp.scrollTop + y
    var anchor = state.pages[0]
    for (var i = 0; i < state.pages.length; i++) {
      if (state.pages[i].el.offsetTop <= py) anchor = state.pages[i]
      else break
    }
    // The point is remembered as a fraction of the page under it, not of the whole document,
    // because layout() scales the pages but not the space around them. A point halfway down page 3
    // is halfway down page 3 afterwards.
    var fx = (px - anchor.el.offsetLeft) / (anchor.el.offsetWidth || 1)
    var fy = (py - anchor.el.offsetTop) / (anchor.el.offsetHeight || 1)
    state.zoom = z
    layout()
    // Read after layout(), so these offsets and sizes are the new ones.
    vp.scrollLeft = anchor.el.offsetLeft + fx * anchor.el.offsetWidth - x
    vp.scrollTop = anchor.el.offsetTop + fy * anchor.el.offsetHeight - y
    schedule()
  }

  function zoomBy(factor) {
    var vp = els.viewport
    setZoom(state.zoom * factor, vp.clientWidth / 2, vp.clientHeight / 2)
  }

  // `pinch` holds the gesture in progress and `lastTap` the previous single tap; each is null when
  // there is none.
  var pinch = null
  var lastTap = null

  function touchDistance(t) {
    var dx = t[0].clientX - t[1].clientX
    var dy = t[0].clientY - t[1].clientY
    return Math.sqrt(dx * dx + dy * dy)
  }

  function viewportPoint(clientX, clientY) {
    var r = els.viewport.getBoundingClientRect()
    return { x: clientX - r.left, y: clientY - r.top }
  }

  function onTouchStart(e) {
    if (e.touches.length === 2 && state.doc) {
      var mid = viewportPoint((e.touches[0].clientX + e.touches[1].clientX) / 2, (e.touches[0].clientY + e.touches[1].clientY) / 2)
      // The distance is a divisor in onTouchMove, so 0 is replaced by 1. The zoom at the start is
      // kept because each move is measured from there, not from the move before.
      pinch = { d0: touchDistance(e.touches) || 1, z0: state.zoom, x: mid.x, y: mid.y, ratio: 1 }
      var ox = els.viewport.scrollLeft + mid.x
      var oy = els.viewport.scrollTop + mid.y
      // The origin is the document point under the middle of the fingers, the same one setZoom
      // keeps in place at the end, so the view does not jump when the fingers lift.
      els.pages.style.transformOrigin = ox + 'px ' + oy + 'px'
      lastTap = null
    }
  }

  function onTouchMove(e) {
    if (!pinch || e.touches.length !== 2) return
    e.preventDefault()
    var ratio = touchDistance(e.touches) / pinch.d0
    // Limits the preview to what setZoom will accept. Starting at zoom 2 with the fingers three
    // times as far apart, 6 is cut to 4 and the ratio becomes 2.
    ratio = clampZoom(pinch.z0 * ratio) / pinch.z0
    pinch.ratio = ratio
    // During the gesture the existing canvases are only stretched; layout and drawing wait until
    // it ends.
    els.pages.style.transform = 'scale(' + ratio + ')'
  }

  function onTouchEnd(e) {
    if (pinch && e.touches.length < 2) {
      var p = pinch
      pinch = null
      // Removed before setZoom, which returns early when the zoom has not changed and would
      // otherwise leave the pages stretched.
      els.pages.style.transform = ''
      setZoom(p.z0 * p.ratio, p.x, p.y)
      return
    }
    if (e.touches.length === 0 && e.changedTouches.length === 1 && state.doc) {
      var t = e.changedTouches[0]
      var now = Date.now()
      // Counts as a double tap when the second one ends within 300 ms and less than 30 pixels away
      // in each direction.
      if (lastTap && now - lastTap.time < 300 && Math.abs(t.clientX - lastTap.x) < 30 && Math.abs(t.clientY - lastTap.y) < 30) {
        var pt = viewportPoint(t.clientX, t.clientY)
        // Anything zoomed in beyond the fit goes back to 1, otherwise to 2. The 0.01 of slack
        // treats a zoom of nearly 1 as fitted.
        setZoom(state.zoom > 1.01 ? 1 : 2, pt.x, pt.y)
        lastTap = null
        e.preventDefault()
      } else {
        lastTap = { time: now, x: t.clientX, y: t.clientY }
      }
    }
  }

  function onResize() {
    if (!state.pages.length) return
    var top = els.viewport.scrollTop
    // The position is kept as a share of the total height, since a new width changes the fit scale
    // and with it the height of every page. The zoom factor stays as it was.
    var ratio = top / (els.pages.offsetHeight || 1)
    state.fit = fitScale(state.pages[0].w)
    layout()
    els.viewport.scrollTop = ratio * els.pages.offsetHeight
    schedule()
  }

  // ---------------------------------------------------------------------------------------------

  els.viewport.addEventListener('scroll', schedule, { passive: true })
  els.viewport.addEventListener('touchstart', onTouchStart, { passive: true })
  // Not passive, because onTouchMove calls preventDefault to keep the browser from handling the
  // pinch itself.
  els.viewport.addEventListener('touchmove', onTouchMove, { passive: false })
  els.viewport.addEventListener('touchend', onTouchEnd, { passive: false })
  // A cancelled gesture ends like a finished one, so the temporary stretching does not stay on the
  // pages.
  els.viewport.addEventListener('touchcancel', onTouchEnd, { passive: false })
  els.viewport.addEventListener('dblclick', function (e) {
    var pt = viewportPoint(e.clientX, e.clientY)
    setZoom(state.zoom > 1.01 ? 1 : 2, pt.x, pt.y)
  })
  els.zoomIn.addEventListener('click', function () {
    zoomBy(ZOOM_STEP)
  })
  els.zoomOut.addEventListener('click', function () {
    zoomBy(1 / ZOOM_STEP)
  })
  // Starts over from the same address; open() clears what the failed attempt left behind.
  els.retry.addEventListener('click', open)
  els.hitPrev.addEventListener('click', function () {
    goToHit(state.hitIndex - 1)
  })
  els.hitNext.addEventListener('click', function () {
    goToHit(state.hitIndex + 1)
  })
  window.addEventListener('resize', onResize)

  var params = new URLSearchParams(location.search)
  state.file = params.get('file') || ''
  // One to six digits are accepted; anything else counts as 0, which opens the document at its
  // top.
  state.startPage = /^\d{1,6}$/.test(params.get('page') || '') ? Number(params.get('page')) : 0
  // Lower case because occurrences() searches in lowered text. "Foo  bar" gives "foo" and "bar";
  // empty pieces are dropped and at most ten terms are kept.
  state.terms = (params.get('terms') || '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 10)
  open()
})()
