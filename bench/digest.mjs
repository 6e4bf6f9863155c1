// What one password digest (scrypt N=2^14, r=8, p=1) costs: in headless Chromium, running the
// app's own passwordDigest module as the web build does, and in Node for comparison. Prints the
// time per digest and the longest gap between frames meanwhile (timer turns in Node), which is
// what a user would feel.
// Run: node --import tsx bench/digest.mjs
import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import lib from '../scripts/lib.cjs';
import * as digestModule from '../app/accounts/passwordDigest.ts';
import { printTargets } from './lib/load.mjs';

printTargets(['none set: figures only (a digest should not hold a frame long)']);

const RUNS = 5;

/** Runs in the page and in Node alike: times each digest and watches the event loop meanwhile. */
async function measure(api, runs) {
  const now = () => performance.now();
  // The longest gap between frames (browser) or timer turns (Node) while digests run.
  const frame =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f) => setTimeout(f, 0);
  let longest = 0;
  let last = 0;
  let watching = true;
  const watch = () => {
    const t = now();
    if (last) longest = Math.max(longest, t - last);
    last = t;
    if (watching) frame(watch);
  };
  await api.makePasswordDigest('warm-up');
  frame(watch);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const make = [];
  const verify = [];
  for (let i = 0; i < runs; i++) {
    let t = now();
    const digest = await api.makePasswordDigest(`password-${i}`);
    make.push(now() - t);
    t = now();
    if (!(await api.verifyPasswordDigest(`password-${i}`, digest)))
      throw new Error('digest did not verify');
    verify.push(now() - t);
  }
  watching = false;
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    make: median(make),
    verify: median(verify),
    worstMake: Math.max(...make),
    longestBlock: longest,
  };
}

async function inBrowser() {
  const bundled = await build({
    entryPoints: ['app/accounts/passwordDigest.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoDigest',
    minify: true,
    target: 'es2020',
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: lib.findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>digest</title>');
    await page.addScriptTag({ content: bundled.outputFiles[0].text });
    return await page.evaluate(
      async ({ source, runs }) => {
        // The measuring function is passed as text and rebuilt inside the page.
        const fn = new Function(`return (${source})`)();
        return fn(globalThis.LumoDigest, runs);
      },
      { source: measure.toString(), runs: RUNS },
    );
  } finally {
    await browser.close();
  }
}

const api = digestModule.makePasswordDigest ? digestModule : digestModule.default;
const rows = [
  ['Chromium (headless)', await inBrowser()],
  ['Node', await measure(api, RUNS)],
];
const ms = (v) => `${v.toFixed(1)} ms`.padStart(10);
console.log(
  `password digest, scrypt N=${api.DIGEST_PARAMS.N} r=${api.DIGEST_PARAMS.r} p=${api.DIGEST_PARAMS.p}, median of ${RUNS}`,
);
console.log(
  `${'where'.padEnd(22)}${'make'.padStart(10)}${'verify'.padStart(10)}${'worst make'.padStart(12)}${'longest gap'.padStart(15)}`,
);
for (const [name, r] of rows) {
  console.log(
    `${name.padEnd(22)}${ms(r.make)}${ms(r.verify)}${ms(r.worstMake).padStart(12)}${ms(r.longestBlock).padStart(15)}`,
  );
}
