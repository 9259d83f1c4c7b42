/**
 * What the browser benches share: a private copy of the web build, Chromium, a phone-sized page,
 * and a stand-in for the service answered inside the page.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, ensureFreshH5, root } from '../e2e/stack'

/**
 * A private copy of the web build (BENCH_H5_DIR names another build to measure; else the current
 * one, rebuilt when the sources are newer), so that a rebuild during the run cannot pull files away.
 */
export function webBuildCopy(): { folder: string; remove: () => void } {
  const source = process.env.BENCH_H5_DIR || join(root, 'dist/build/h5')
  if (!process.env.BENCH_H5_DIR) ensureFreshH5()
  const folder = mkdtempSync(join(tmpdir(), 'tessel-bench-h5-'))
  cpSync(source, folder, { recursive: true })
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
}

/**
 * A fresh profile on a 375×812 phone screen with touch. The app's worker runs only where a bench
 * asks for it (offline-start.bench.ts): elsewhere it would answer reloads from its cache and
 * download the shell beside the measured start.
 */
export function phoneContext(
  browser: Browser,
  options: { locale?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    ...options,
  })
}

/**
 * Page script (plain JavaScript text, so it reaches the page exactly as written): the app's calls
 * to the service are answered inside the page, with no network in the measurement; other requests
 * go out as usual. `answer` is the text of a function `(url, path) => reply` (url a URL, path the
 * part after "/app-api"); `answered` is statements run with `url` (a string) just before each
 * stand-in answer is delivered. The visitor flag is set, so the app opens the page asked for.
 */
export function inPageService(answer: string, answered = ''): string {
  return String.raw`(() => {
  localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }));
  const answer = ${answer};
  const Real = window.XMLHttpRequest;
  class ServiceXHR {
    constructor() {
      this.real = null; this.url = ''; this.readyState = 0; this.status = 0; this.responseText = '';
      this.response = ''; this.responseType = ''; this.withCredentials = false; this.timeout = 0;
      this.onload = null; this.onerror = null; this.onabort = null; this.onreadystatechange = null;
    }
    open(method, url) {
      this.url = String(url);
      if (!this.url.includes('/app-api/')) { this.real = new Real(); this.real.open(method, url); }
    }
    setRequestHeader(k, v) { if (this.real) this.real.setRequestHeader(k, v); }
    getAllResponseHeaders() { return this.real ? this.real.getAllResponseHeaders() : 'content-type: application/json\r\n'; }
    abort() { if (this.real) this.real.abort(); }
    send(body) {
      if (this.real) {
        const real = this.real;
        real.responseType = this.responseType;
        real.onload = () => {
          this.status = real.status;
          this.responseText = this.responseType === '' || this.responseType === 'text' ? real.responseText : '';
          this.response = real.response;
          this.readyState = 4;
          if (this.onload) this.onload();
        };
        real.onerror = () => this.onerror && this.onerror();
        real.onabort = () => this.onabort && this.onabort();
        real.send(body);
        return;
      }
      setTimeout(() => {
        const u = new URL(this.url, location.href);
        const text = JSON.stringify(answer(u, u.pathname.replace(/^.*?\/app-api/, '')));
        this.status = 200; this.readyState = 4; this.responseText = text; this.response = text;
        { const url = this.url; ${answered} }
        if (this.onload) this.onload();
        if (this.onreadystatechange) this.onreadystatechange();
      }, 0);
    }
  }
  window.XMLHttpRequest = ServiceXHR;
})();`
}
