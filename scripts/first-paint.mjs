// Puts a new visitor's first screen into the web export's index.html, so it paints from the HTML
// before any of the app's scripts has run: the build opens the export in headless Chromium with
// empty storage, takes the walkthrough's first page as drawn (its markup, react-native-web's style
// rules, the first frame of its picture as SVG) and writes it into index.html as a still layer.
// A tiny blocking script (a file of its own, so the page's CSP needs no inline script) shows that
// layer only when the stored state says the walkthrough comes first; the app removes it when its
// own first screen is drawn (app/platform/firstPaint.web.ts). A returning reader keeps the plain
// loading shell, so the walkthrough never flashes before Home.
// Run: node scripts/first-paint.mjs <export folder>   (the web build runs it before compression)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import lib from './lib.cjs';

export const LAYER_ID = 'lumo-first';
export const NEW_VISITOR_CLASS = 'lumo-new';
const BEGIN = '<!-- first-paint:begin -->';
const END = '<!-- first-paint:end -->';

const TYPES = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** The export's files as they are, index.html for every other path (the app's routes). */
function serve(dist) {
  const server = http.createServer((req, res) => {
    const path = normalize(decodeURIComponent(req.url.split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      // Data the app asks for is not there: the first screen needs none.
      if (/^\/(v3|ql|graphql|socket\.io|auth|dev)\b/.test(path)) return res.writeHead(404).end();
      file = join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}

/** The walkthrough's first page as drawn: markup without test handles, and the style rules. */
async function capture(url) {
  const browser = await chromium.launch({ executablePath: lib.findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(url + '/');
    await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('[data-testid="walkthrough-pager"] svg path').first().waitFor();
    return await page.evaluate((layerId) => {
      const screen = document.querySelector('[data-testid="route-WalkThru"]');
      if (!screen) throw new Error('the walkthrough route is not on the page');
      const copy = screen.cloneNode(true);
      // Only the first page: it is all a first paint shows, and the pager's width is the window's
      // then, whatever the window.
      const pager = copy.querySelector('[data-testid="walkthrough-pager"]');
      const width = `${window.innerWidth}px`;
      const first = Array.from(pager?.querySelectorAll('div') ?? []).find(
        (el) => el.style.width === width,
      );
      if (!first) throw new Error('the pager has no page as wide as the window');
      // Each page may sit in a wrapper of the pager's own: the later pages go at every level.
      for (let el = first; el && el !== pager; el = el.parentElement) {
        while (el.nextElementSibling) el.nextElementSibling.remove();
        el.style.width = '100%';
      }
      // The still copy is nobody's to find or to focus: the app's own screen has the handles.
      for (const el of [copy, ...copy.querySelectorAll('*')]) {
        el.removeAttribute('data-testid');
        el.removeAttribute('id');
        el.removeAttribute('tabindex');
      }
      // Only the rules the copy uses, kept to the copy: react-native-web puts its own sheet first
      // in the head, so an unscoped copy further down would outrank the app's later rules.
      const used = new Set();
      for (const el of [copy, ...copy.querySelectorAll('*')])
        for (const c of el.classList) used.add(c);
      const sheet = document.getElementById('react-native-stylesheet');
      const wanted = [];
      for (const rule of sheet?.sheet?.cssRules ?? []) {
        if (!(rule instanceof CSSStyleRule)) continue;
        const classes = [...rule.selectorText.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
        if (!classes.some((c) => used.has(c))) continue;
        const scoped = rule.selectorText
          .split(',')
          .map((sel) => `#${layerId} ${sel.trim()}`)
          .join(',');
        wanted.push(`${scoped}{${rule.style.cssText}}`);
      }
      return { markup: copy.outerHTML, css: wanted.join('') };
    }, LAYER_ID);
  } finally {
    await browser.close();
  }
}

/**
 * The chooser: before the first paint, a new visitor's start (no stored state past the
 * walkthrough) at the app's root or at the walkthrough's own address shows the still layer and
 * preloads the walkthrough's chunk; a returning reader at the root preloads Home's and the
 * feed's chunks instead, so they arrive with the entry. Unreadable stored state starts the app afresh, so it
 * shows the walkthrough too.
 */
export function chooser(walkthroughChunk, homeChunks = []) {
  const preload = (chunk) =>
    chunk
      ? `var l=document.createElement('link');l.rel='preload';l.as='script';l.href=${JSON.stringify(chunk)};document.head.appendChild(l);`
      : '';
  return `(function(){try{var p=location.pathname;if(p!=='/'&&p!=='/welcome')return;var w=false;try{var r=localStorage.getItem('persist:root');if(r){var a=JSON.parse(JSON.parse(r).auth);w=!!(a&&a.user&&a.user.walkThru===true);}}catch(e){}if(w){${
    homeChunks.length ? `if(p==='/'){${homeChunks.map(preload).join('')}}` : ''
  }return;}document.documentElement.classList.add('${NEW_VISITOR_CLASS}');${preload(walkthroughChunk)}}catch(e){}})();\n`;
}

/** index.html with the layer, its style rules and the chooser; an earlier layer is replaced. */
export function withFirstPaint(html, { markup, css, script }) {
  const clean = html.replace(new RegExp(`${BEGIN}[\\s\\S]*?${END}`, 'g'), '');
  const head =
    `${BEGIN}<script src="${script}"></script>` +
    `<style id="lumo-first-style">#${LAYER_ID}{display:none}` +
    `.${NEW_VISITOR_CLASS} #${LAYER_ID}{display:flex;flex-direction:column;position:fixed;inset:0;z-index:1;background:#ffffff}` +
    `.${NEW_VISITOR_CLASS} #lumo-shell{visibility:hidden}${css}</style>${END}`;
  // Inert: nothing in the copy takes focus or a tap; the app draws the real controls under it.
  const body = `${BEGIN}<div id="${LAYER_ID}" aria-hidden="true" inert>${markup}</div>${END}`;
  if (!clean.includes('</head>') || !/<body[^>]*>/.test(clean))
    throw new Error('index.html has no head or body to put the first paint in');
  return clean.replace('</head>', `${head}</head>`).replace(/<body[^>]*>/, (tag) => tag + body);
}

export async function buildFirstPaint(dist) {
  if (!lib.findChromium()) {
    console.warn('first paint: no Chromium found, index.html keeps its loading shell only');
    return false;
  }
  const indexFile = join(dist, 'index.html');
  const site = await serve(dist);
  let drawn;
  try {
    drawn = await capture(site.url);
  } finally {
    site.close();
  }
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const named = (pattern) => {
    const f = readdirSync(jsDir).find((n) => pattern.test(n));
    return f ? `/_expo/static/js/web/${f}` : null;
  };
  const code = chooser(
    named(/^WalkthroughScreen-[0-9a-f]+\.js$/),
    [named(/^Home-[0-9a-f]+\.js$/), named(/^feedScreens-[0-9a-f]+\.js$/)].filter(Boolean),
  );
  const hash = createHash('md5').update(code).digest('hex');
  const name = `first-paint-${hash}.js`;
  // A chooser of an earlier run on the same export.
  for (const f of readdirSync(jsDir)) if (/^first-paint-/.test(f)) rmSync(join(jsDir, f));
  writeFileSync(join(jsDir, name), code);
  const html = withFirstPaint(readFileSync(indexFile, 'utf8'), {
    ...drawn,
    script: `/_expo/static/js/web/${name}`,
  });
  writeFileSync(indexFile, html);
  return { markupBytes: drawn.markup.length, cssBytes: drawn.css.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) throw new Error('first-paint needs the export folder');
  const done = await buildFirstPaint(dist);
  if (done)
    console.log(
      `First paint: the walkthrough's first page in index.html (${(done.markupBytes / 1024).toFixed(1)} KB markup, ${(done.cssBytes / 1024).toFixed(1)} KB style)`,
    );
}
