import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
// @ts-expect-error plain JavaScript module of the repository's scripts
import { filesOfIndex, measure, overLimits } from '../../scripts/size-budget.mjs';

const dirs: string[] = [];
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('size budget', () => {
  it("counts index.html and what it loads from this origin, as the build's brotli copies", () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-size-'));
    dirs.push(dist);
    const html = `<html><head><link rel="stylesheet" href="/s.css"><link rel="icon" href="/favicon.ico">
      <script src="https://cdn.example/x.js"></script></head>
      <body><script src="/runtime.js"></script><script src="/_expo/static/js/web/index-abc.js?v=1" defer></script><script src="/late.js"></script></body></html>`;
    const write = (p: string, bytes: number) => {
      fs.mkdirSync(path.dirname(path.join(dist, p)), { recursive: true });
      fs.writeFileSync(path.join(dist, p), Buffer.alloc(bytes, 1));
    };
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    write('/index.html.br', 100);
    write('/_expo/static/js/web/index-abc.js', 50_000);
    write('/_expo/static/js/web/index-abc.js.br', 1_000);
    write('/s.css', 20_000);
    write('/s.css.br', 300);
    write('/late.js', 4);
    write('/runtime.js', 7);
    // What a first visit adds: the walkthrough's chunk and the WASM it names; the app's own pictures
    // (first scale only) count for every start.
    write('/_expo/static/js/web/WalkthroughScreen-0123abcd.js', 3_000);
    fs.writeFileSync(
      path.join(dist, '/_expo/static/js/web/WalkthroughScreen-0123abcd.js'),
      'play("/player.wasm")',
    );
    // Named by no script: not fetched, not counted.
    write('/stale.wasm', 9_000);
    write('/_expo/static/js/web/WalkthroughScreen-0123abcd.js.br', 30);
    write('/_expo/static/js/web/ArticleView-0123abcd.js', 5_000);
    // Home and the feed's screens come in chunks of their own, fetched by every reader.
    write('/_expo/static/js/web/Home-0123abcd.js', 2_000);
    write('/_expo/static/js/web/Home-0123abcd.js.br', 20);
    write('/_expo/static/js/web/feedScreens-0123abcd.js', 500);
    write('/_expo/static/js/web/feedScreens-0123abcd.js.br', 50);
    // The chat screen's chunk has a limit of its own and is no part of either start.
    write('/_expo/static/js/web/ChatView-0123abcd.js', 4_000);
    write('/_expo/static/js/web/ChatView-0123abcd.js.br', 400);
    write('/player.wasm', 6_000);
    write('/player.wasm.br', 60);
    write('/assets/app/assets/tile.0123456789abcdef0123456789abcdef.png', 9);
    write('/assets/app/assets/tile.0123456789abcdef0123456789abcdef@2x.png', 500);
    assert.deepEqual(filesOfIndex(html), [
      '/s.css',
      '/runtime.js',
      '/_expo/static/js/web/index-abc.js',
      '/late.js',
    ]);
    const figures = measure(dist);
    assert.equal(figures.entryChunk, 1_000);
    // A file without a compressed copy counts as what it would be sent as (here: itself).
    assert.equal(figures.returningUser, 100 + 300 + 7 + 1_000 + 4 + 20 + 50 + 9);
    assert.equal(figures.newUser, figures.returningUser + 30 + 60);
    assert.equal(figures.chatChunk, 400);
    fs.rmSync(path.join(dist, '_expo/static/js/web/feedScreens-0123abcd.js'));
    assert.throws(() => measure(dist), /no chunk of Home or of the feed/);
    fs.rmSync(path.join(dist, '_expo/static/js/web/WalkthroughScreen-0123abcd.js'));
    assert.throws(() => measure(dist), /no walkthrough chunk/);
  });

  it('fails past a limit with the figures, and passes at or under it', () => {
    const figures = { entryChunk: 2_000, returningUser: 5_000, newUser: 5_500, chatChunk: 600 };
    const limits = { entryChunk: 2_000, returningUser: 6_000, newUser: 5_500, chatChunk: 600 };
    assert.deepEqual(overLimits(figures, limits), []);
    assert.deepEqual(
      overLimits(figures, { ...limits, entryChunk: 1_600, returningUser: 4_000, newUser: 5_000 }),
      [
        'entryChunk: 2000 bytes, limit 1600 (25.0% over)',
        'returningUser: 5000 bytes, limit 4000 (25.0% over)',
        'newUser: 5500 bytes, limit 5000 (10.0% over)',
      ],
    );
    assert.deepEqual(overLimits(figures, { ...limits, chatChunk: 500 }), [
      'chatChunk: 600 bytes, limit 500 (20.0% over)',
    ]);
    assert.throws(() => overLimits(figures, { entryChunk: 1 }), /no limit for returningUser/);
  });
});
