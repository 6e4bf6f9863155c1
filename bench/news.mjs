// One feed page of 48 landing in a region that already holds 1k, 10k and 50k articles: the
// four reducer steps the queue dispatches (merge with filter and title rule, staggering,
// loading flag, paging flag), for a newer page (lands in front) and an older page (at the end).
// Time per page should grow about linearly with the region's size.
// Run: node --import tsx bench/news.mjs
import * as news from '../app/news/newsReducer.ts';
import { printTargets } from './lib/load.mjs';

printTargets(["time per page grows about linearly with the region's size"]);

// Loaded as CommonJS through tsx, the default export may sit one level down.
const newsReducer = typeof news.default === 'function' ? news.default : news.default.default;
const initialNewsState = news.initialNewsState ?? news.default.initialNewsState;

const PAGE = 48;
const SIZES = [1_000, 10_000, 50_000];
const BASE = Date.UTC(2024, 0, 1);

function article(n) {
  return {
    _id: `a${n}`,
    imageBanner: `https://img.example/${n}.jpg`,
    title: `Story ${n}`,
    countryCode: 'RW',
    publisher: { pos: 1, meta: { website: 'w' }, image: { logo_white: 'l' } },
    views_counts: 0,
    comments_counts: 0,
    createdAt: new Date(BASE + n * 60_000).toISOString(),
  };
}

/** Numbers from..to, newest first, as the server pages them. */
const range = (from, count) =>
  Array.from({ length: count }, (_, i) => article(from + count - 1 - i));

function regionOf(size) {
  let state = initialNewsState();
  // Build the region in pages, as the app does, so raw and chunks are realistic.
  const items = range(0, size);
  state = newsReducer(state, {
    type: 'news/SET_FEED_ARTICLES',
    data: { items, pageInfo: { countryCode: 'RW' } },
  });
  return newsReducer(state, {
    type: 'news/SET_STAGGERED_ARTICLES',
    data: { direction: 'new', countryCode: 'RW' },
  });
}

function landPage(state, items, direction) {
  let s = newsReducer(state, {
    type: 'news/SET_FEED_ARTICLES',
    data: { items, pageInfo: { hasNext: true, direction, countryCode: 'RW' } },
  });
  s = newsReducer(s, {
    type: 'news/SET_STAGGERED_ARTICLES',
    data: { direction, countryCode: 'RW' },
  });
  s = newsReducer(s, {
    type: 'news/SET_PULLING',
    data: { direction, value: false, countryCode: 'RW' },
  });
  return newsReducer(s, {
    type: 'news/SET_PAGEINFO',
    data: { hasNext: true, direction, countryCode: 'RW' },
  });
}

function time(fn, rounds) {
  for (let i = 0; i < 3; i++) fn(); // warm-up
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / rounds;
}

const rows = [];
for (const size of SIZES) {
  const region = regionOf(size);
  const rounds = size >= 50_000 ? 10 : 30;
  const newer = range(size + 10, PAGE);
  const older = range(-PAGE - 10, PAGE);
  const msNew = time(() => landPage(region, newer, 'new'), rounds);
  const msOld = time(() => landPage(region, older, 'old'), rounds);
  const check = landPage(region, newer, 'new').staggered.RW;
  rows.push({
    articles: size,
    'newer page (ms)': msNew.toFixed(2),
    'older page (ms)': msOld.toFixed(2),
    'ms per 1k articles': ((msNew / size) * 1000).toFixed(3),
    'list after': check.articles.length,
    'chunks after': check.chunks.length,
  });
}
console.log(`One page of ${PAGE} into a region (reducer steps of one answer, mean per page):`);
console.table(rows);
const [a, , c] = rows;
console.log(
  `Growth 1k → 50k: ×${(Number(c['newer page (ms)']) / Number(a['newer page (ms)'])).toFixed(1)} time for ×50 articles (linear ≈ ×50 or less).`,
);
