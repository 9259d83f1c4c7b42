/*
 * Shared-post page: loads one forum post and its first two comments straight from the service
 * and shows them. Every value from the service is put in as text (textContent), never as markup;
 * pictures only with http(s) or relative addresses.
 */
;(function () {
  'use strict'

  var TIMEOUT_MS = 60000

  /** Pairs "name=value" that follow "?" or "&", each value up to the next "&" or "#", URL-decoded. */
  function readQuery(href) {
    var out = {}
    var re = /[?&]([^=?&#]+)=([^&#]*)/g
    var m
    while ((m = re.exec(href))) {
      var value = m[2]
      try {
        value = decodeURIComponent(value)
      } catch (e) {
        // a malformed escape stays as written
      }
      out[m[1]] = value
    }
    return out
  }

  /** The service address: the page's `tessel-api-base` setting, or this origin + "/app-api". */
  function apiBase() {
    var meta = document.querySelector('meta[name="tessel-api-base"]')
    var raw = meta ? String(meta.getAttribute('content') || '').trim() : ''
    if (raw) {
      try {
        var url = new URL(raw, location.href)
        if (url.protocol === 'http:' || url.protocol === 'https:') return url.href.replace(/\/+$/, '')
      } catch (e) {
        // not an address: fall back to the page's own origin
      }
    }
    return location.origin + '/app-api'
  }

  /** A picture address that is safe to show: http(s) or relative; anything else gives null. */
  function safePicture(value) {
    if (typeof value !== 'string') return null
    var v = value.trim()
    if (!v) return null
    // an explicit scheme must be http or https (no javascript:, data:, file: …)
    var scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v)
    if (scheme && !/^https?$/i.test(scheme[1])) return null
    try {
      var url = new URL(v, location.href)
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
    } catch (e) {
      return null
    }
  }

  function pictureList(images) {
    var list = Array.isArray(images) ? images : typeof images === 'string' && images ? images.split(',') : []
    var out = []
    for (var i = 0; i < list.length && out.length < 9; i++) {
      var url = safePicture(list[i])
      if (url) out.push(url)
    }
    return out
  }

  function asText(v) {
    return v === null || v === undefined ? '' : String(v)
  }

  /** The zone of the service's times: the page's `tessel-time-zone` setting, Asia/Shanghai by default. */
  function serviceZone() {
    var meta = document.querySelector('meta[name="tessel-time-zone"]')
    var zone = meta ? String(meta.getAttribute('content') || '').trim() : ''
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: zone || 'Asia/Shanghai' }).resolvedOptions().timeZone
    } catch (e) {
      return null
    }
  }

  var zoneFormat = null
  /** How far the service's clock is ahead of UTC at instant `ms`; null without zone data. */
  function offsetAt(ms) {
    if (zoneFormat === null) {
      var zone = serviceZone()
      if (!zone) return null
      zoneFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    }
    var f = {}
    zoneFormat.formatToParts(ms).forEach(function (p) {
      if (p.type !== 'literal') f[p.type] = +p.value
    })
    return Date.UTC(f.year, f.month - 1, f.day, f.hour % 24, f.minute, f.second) - Math.floor(ms / 1000) * 1000
  }

  /** "YYYY-MM-DD HH:mm:ss" of the service's clock as a date, or null. */
  function parseTime(t) {
    if (typeof t === 'number') return new Date(t)
    var m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(asText(t).trim())
    if (!m) return null
    var asUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] || 0), +(m[5] || 0), +(m[6] || 0))
    var first = offsetAt(asUtc)
    // without zone data the text is read on the browser's clock
    var d =
      first === null
        ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] || 0), +(m[5] || 0), +(m[6] || 0))
        : new Date(asUtc - offsetAt(asUtc - first))
    return isNaN(d.getTime()) ? null : d
  }

  var MINUTE = 60000
  var HOUR = 60 * MINUTE
  var DAY = 24 * HOUR

  /** Relative time for the last week, the date after that; text that is no time stays as it is. */
  function timeText(t) {
    var d = parseTime(t)
    if (!d) return asText(t)
    var diff = Date.now() - d.getTime()
    if (diff < MINUTE) return '刚刚'
    if (diff < HOUR) return Math.floor(diff / MINUTE) + '分钟前'
    if (diff < DAY) return Math.floor(diff / HOUR) + '小时前'
    if (diff < 7 * DAY) return Math.floor(diff / DAY) + '天前'
    var pad = function (n) {
      return n < 10 ? '0' + n : String(n)
    }
    var date = pad(d.getMonth() + 1) + '-' + pad(d.getDate())
    return d.getFullYear() === new Date().getFullYear() ? date : d.getFullYear() + '-' + date
  }

  function countText(v) {
    var n = Number(v)
    if (!isFinite(n) || n < 0) return '0'
    if (n >= 10000) return (Math.floor(n / 1000) / 10).toString() + '万'
    return String(Math.floor(n))
  }

  function el(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  /** An avatar: the picture when its address is safe, the first letter of the name otherwise. */
  function fillAvatar(holder, picture, name) {
    holder.textContent = ''
    var url = safePicture(picture)
    var initial = Array.from(asText(name).trim())[0] || '友'
    holder.appendChild(el('span', 'avatar__initial', initial))
    if (url) {
      var img = document.createElement('img')
      img.alt = ''
      img.loading = 'lazy'
      img.referrerPolicy = 'no-referrer'
      img.addEventListener('error', function () {
        img.remove()
      })
      img.src = url
      holder.appendChild(img)
    }
  }

  function byId(id) {
    return document.getElementById(id)
  }

  function showPost(post) {
    byId('post-skeleton').hidden = true
    byId('post').setAttribute('aria-busy', 'false')
    if (!post || typeof post !== 'object') {
      // no post to show: the part stays empty
      byId('post').classList.add('post--empty')
      return
    }
    var title = asText(post.title)
    byId('post-title').textContent = title
    if (title) document.title = title + ' · Orvane·Tessel'
    var category = asText(post.categoryName).trim()
    byId('post-category').textContent = category
    byId('post-category').hidden = !category
    byId('post-publisher').textContent = asText(post.publisherName) || '匿名研友'
    var time = byId('post-time')
    time.textContent = timeText(post.createTime)
    time.setAttribute('datetime', asText(post.createTime))
    time.title = asText(post.createTime)
    fillAvatar(byId('post-avatar'), post.avatar, post.publisherName)
    byId('post-content').textContent = asText(post.content)

    var pictures = pictureList(post.images)
    var box = byId('post-pictures')
    box.textContent = ''
    box.className =
      'post__pictures post__pictures--' + (pictures.length === 1 ? 'one' : pictures.length === 2 || pictures.length === 4 ? 'two' : 'three')
    pictures.forEach(function (url) {
      var link = el('a', 'picture')
      link.href = url
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      var img = document.createElement('img')
      img.alt = '帖子图片'
      img.loading = 'lazy'
      img.referrerPolicy = 'no-referrer'
      img.addEventListener('error', function () {
        link.remove()
        if (!box.children.length) box.hidden = true
      })
      img.src = url
      link.appendChild(img)
      box.appendChild(link)
    })
    box.hidden = pictures.length === 0

    byId('count-comments').textContent = countText(post.commentsCount)
    byId('count-likes').textContent = countText(post.likesCount)
    byId('count-favorites').textContent = countText(post.favoritesCount)
    byId('counter-likes').classList.toggle('counter--on', Number(post.isLike) === 1)
    byId('counter-favorites').classList.toggle('counter--on', Number(post.isFavorite) === 1)
    byId('post-body').hidden = false
  }

  function showComments(comments) {
    if (!Array.isArray(comments)) return
    var list = byId('comments-list')
    list.textContent = ''
    comments.slice(0, 2).forEach(function (c) {
      if (!c || typeof c !== 'object') return
      var item = el('li', 'comment')
      var avatar = el('span', 'avatar avatar--small')
      avatar.setAttribute('aria-hidden', 'true')
      fillAvatar(avatar, c.userAvatar, c.userName)
      var main = el('div', 'comment__main')
      var head = el('p', 'comment__head')
      head.appendChild(el('span', 'comment__name', asText(c.userName) || '匿名研友'))
      head.appendChild(el('time', 'comment__time', timeText(c.createTime)))
      main.appendChild(head)
      main.appendChild(el('p', 'comment__text', asText(c.commentTitle)))
      // the list carries a comment's first replies and their number (`replyCount`)
      var held = Array.isArray(c.subComments) ? c.subComments.length : 0
      var replies = typeof c.replyCount === 'number' && c.replyCount > held ? c.replyCount : held
      if (replies > 0) main.appendChild(el('p', 'comment__replies', replies + ' 条回复 · 在 App 中查看'))
      item.appendChild(avatar)
      item.appendChild(main)
      list.appendChild(item)
    })
    // no comments yet: the section stays away (the counter already says 0)
    byId('comments').hidden = list.children.length === 0
  }

  /** GET without credentials or an Authorization header; resolves with `data` of a 200 reply, or rejects. */
  function getData(url) {
    var controller = typeof AbortController === 'function' ? new AbortController() : null
    var timer = controller
      ? setTimeout(function () {
          controller.abort()
        }, TIMEOUT_MS)
      : 0
    return fetch(url, {
      method: 'GET',
      credentials: 'omit',
      headers: { Accept: 'application/json' },
      signal: controller ? controller.signal : undefined,
    })
      .then(function (res) {
        return res.json()
      })
      .then(function (body) {
        clearTimeout(timer)
        if (!body || typeof body !== 'object' || Number(body.code) !== 200) throw new Error('refused')
        return body.data
      })
      .catch(function (err) {
        clearTimeout(timer)
        throw err
      })
  }

  function setUpWeChat() {
    if (!/micromessenger/i.test(navigator.userAgent || '')) return
    var overlay = byId('wechat')
    overlay.hidden = false
    document.documentElement.classList.add('in-wechat')
    byId('wechat-button').addEventListener('click', function () {
      overlay.classList.add('wechat--hint')
      byId('wechat-steps').hidden = false
      byId('wechat-text').textContent = '微信不能直接跳转到浏览器，请按下面的步骤打开：'
      this.textContent = '我知道了，去右上角打开'
    })
  }

  function start() {
    setUpWeChat()
    var id = asText(readQuery(location.href).id).trim()
    if (!id) {
      showPost(null)
      return
    }
    var base = apiBase()
    var q = 'type=0&pageSize=2&pageNum=1&contentId=' + encodeURIComponent(id)
    // both at once; each answer fills its own part, a failed one leaves it empty
    getData(base + '/app/postinfo/info/' + encodeURIComponent(id)).then(showPost, function () {
      showPost(null)
    })
    getData(base + '/app/comment/list?' + q).then(showComments, function () {})
  }

  window.TesselShare = { readQuery: readQuery, safePicture: safePicture, timeText: timeText }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
})()
