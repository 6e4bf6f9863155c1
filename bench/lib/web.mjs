// Shared by the benchmarks that drive the web build in Chromium.
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { build } from 'esbuild';

import lib from '../../scripts/lib.cjs';

/** The web build (rebuilt when its inputs changed) served by a test-mode server with its own data. */
export async function startWebServer(name) {
  lib.buildWebIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), `lumo-bench-${name}-`));
  const server = await lib.startServer({
    env: { PORT: '0', LUMO_MODE: 'test', LUMO_DATA_DIR: dataDir, LUMO_WEB_DIR: lib.DIST },
  });
  return { server, dataDir };
}

// Runs in the page: turns the stored state a first visit left into a returning reader's (past
// the walkthrough, the rating and region help answered), so Home opens first.
function toReturningReader() {
  const raw = localStorage.getItem('persist:root');
  if (!raw) return;
  const outer = JSON.parse(raw);
  const auth = JSON.parse(outer.auth);
  auth.user.walkThru = true;
  auth.user.rateAppShow = false;
  outer.auth = JSON.stringify(auth);
  const omega = JSON.parse(outer.omega);
  omega.helpMenus.selectRegion = false;
  outer.omega = JSON.stringify(omega);
  localStorage.setItem('persist:root', JSON.stringify(outer));
}

/** From the page's next load on, its stored state is a returning reader's. */
export function asReturningReader(page) {
  return page.addInitScript(toReturningReader);
}

/** Makes the state stored now a returning reader's, for whoever opens the origin next. */
export function makeReturningReader(page) {
  return page.evaluate(toReturningReader);
}

// The blank page: react-native-web's AppRegistry drawing one heading, minified, brotli.
export async function blankPage() {
  const entry = `
    import { createElement } from 'react';
    import { AppRegistry, Text, View } from 'react-native-web';
    const App = () => createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
      createElement(Text, { style: { fontSize: 33 } }, 'Welcome to Lumo'));
    AppRegistry.registerComponent('blank', () => App);
    AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });`;
  const out = await build({
    stdin: { contents: entry, resolveDir: lib.ROOT, loader: 'js' },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const files = {
    '/': [
      'text/html',
      '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body><div id="root"></div><script src="/blank.js" defer></script></body></html>',
    ],
    '/blank.js': ['application/javascript', out.outputFiles[0].text],
  };
  const server = http.createServer((req, res) => {
    const file = files[req.url.split('?')[0]];
    if (!file) return res.writeHead(404).end();
    const body = zlib.brotliCompressSync(Buffer.from(file[1]));
    res.writeHead(200, { 'content-type': file[0], 'content-encoding': 'br' }).end(body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}
