// Merge-by-key of 10k records into 10k (0 %, 50 % and 100 % overlap): the app's mergeByKey
// against a Map-indexed reference merge and Redux Toolkit's entity adapter as a peer.
// Run: node --import tsx bench/merge.mjs
import { createEntityAdapter } from '@reduxjs/toolkit';

import { mergeByKey } from '../app/utils/collections.ts';
import { printTargets } from './lib/load.mjs';

printTargets(['ours within 1.5× of the reference merge']);

const N = 10_000;
const ROUNDS = 40;

function records(from, count) {
  const out = [];
  for (let i = from; i < from + count; i++) {
    out.push({
      _id: `id-${i}`,
      title: `title ${i}`,
      createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      n: i,
    });
  }
  return out;
}

/** The simplest correct linear merge: index by key once, overwrite, keep first-seen order. */
function referenceMerge(key, existing, incoming) {
  const map = new Map();
  for (const r of existing) map.set(r[key], r);
  for (const r of incoming) {
    const held = map.get(r[key]);
    map.set(r[key], held ? { ...held, ...r } : r);
  }
  return Array.from(map.values());
}

const adapter = createEntityAdapter({ selectId: (r) => r._id });
const selectAll = adapter.getSelectors().selectAll;
// The adapter keeps a normalised state; both steps are counted, as a slice would pay them.
function entityAdapterMerge(_key, existing, incoming) {
  const state = adapter.setAll(adapter.getInitialState(), existing);
  return selectAll(adapter.upsertMany(state, incoming));
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn, existing, incoming) {
  for (let i = 0; i < 5; i++) fn('_id', existing, incoming); // warm-up
  const samples = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const out = fn('_id', existing, incoming);
    samples.push(performance.now() - t0);
    if (out.length === 0) throw new Error('empty result');
  }
  return median(samples);
}

const rows = [];
for (const overlap of [0, 0.5, 1]) {
  const existing = records(0, N);
  const incoming = records(Math.round(N * (1 - overlap)), N);
  const expected = referenceMerge('_id', existing, incoming).length;
  if (mergeByKey('_id', existing, incoming).length !== expected)
    throw new Error('mergeByKey disagrees with the reference');
  const ours = time(mergeByKey, existing, incoming);
  const ref = time(referenceMerge, existing, incoming);
  const rtk = time(entityAdapterMerge, existing, incoming);
  rows.push({
    overlap: `${overlap * 100}%`,
    'mergeByKey ms': ours.toFixed(2),
    'reference ms': ref.toFixed(2),
    'entity adapter ms': rtk.toFixed(2),
    'ours / reference': (ours / ref).toFixed(2),
    'ours / adapter': (ours / rtk).toFixed(2),
  });
}
console.log(
  `merge ${N} records into ${N}, median of ${ROUNDS} rounds (target: ours within 1.5x of the reference)`,
);
console.table(rows);
