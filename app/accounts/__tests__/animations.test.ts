/*
 * Checks the walkthrough's animation files as data, without playing them. `structureProblems` goes
 * through the root layers and then those of each asset and gathers what is missing; an empty list
 * means the file passed. A second test pins the parts and the rocking motion of the laughing face.
 */
import heart from '../../assets/animations/beating-heart.json';
import laugh from '../../assets/animations/laughing-face.json';
import papers from '../../assets/animations/newspaper-stack.json';
import tv from '../../assets/animations/tv-comments.json';

type Json = any;

/** What a vector-animation player needs to find in a file before it can draw a frame. */
function structureProblems(doc: Json): string[] {
  const problems: string[] = [];
  // Notes a problem instead of throwing, so one run lists everything wrong with a file.
  const need = (ok: boolean, what: string) => ok || problems.push(what);
  need(typeof doc.v === 'string', 'version text');
  need(doc.fr === 30 && doc.ip === 0 && doc.op === 30, '30 frames at 30 fps');
  need(doc.w === 100 && doc.h === 100, '100 x 100 canvas');
  need(Array.isArray(doc.layers) && doc.layers.length > 0, 'layers');
  const assets = new Map<string, Json>((doc.assets ?? []).map((a: Json) => [a.id, a]));
  // `inds` starts empty for each list of layers: an index must be unique within its list but may
  // appear again in another asset.
  const checkLayers = (layers: Json[], where: string) => {
    const inds = new Set<number>();
    for (const layer of layers) {
      need(Number.isInteger(layer.ind) && !inds.has(layer.ind), `${where}: unique layer index`);
      inds.add(layer.ind);
      need([0, 4].includes(layer.ty), `${where}: layer type ${layer.ty}`);
      // A layer may start earlier or end later than the 30 frames, but must not leave any of them
      // uncovered.
      need(layer.ip <= 0 && layer.op >= 30, `${where}: layer ${layer.nm} spans the animation`);
      for (const key of ['o', 'r', 'p', 'a', 's'])
        need(layer.ks?.[key] !== undefined, `${where}: transform ${key}`);
      // A type 0 layer draws an asset by its id, so the id must exist; type 4 carries its own
      // shapes.
      if (layer.ty === 0) need(assets.has(layer.refId), `${where}: precomp ${layer.refId} exists`);
      if (layer.ty === 4) {
        need(Array.isArray(layer.shapes) && layer.shapes.length > 0, `${where}: shapes`);
        for (const g of layer.shapes) {
          need(
            g.ty === 'gr' && g.it.at(-1)?.ty === 'tr',
            `${where}: group ends with its transform`,
          );
          need(
            g.it.some((i: Json) => i.ty === 'fl' || i.ty === 'st'),
            `${where}: group is painted`,
          );
        }
      }
    }
  };
  checkLayers(doc.layers ?? [], 'root');
  // Layers inside assets are reached here, not by recursion, so a precomp that refers to another
  // is covered too.
  for (const asset of assets.values()) checkLayers(asset.layers ?? [], asset.id);
  return problems;
}

/**
 * Gives pairs of frame and first value for an animated property, and an empty list for a still
 * one.
 */
const keyframeValues = (prop: Json) => (prop.a === 1 ? prop.k.map((k: Json) => [k.t, k.s[0]]) : []);

describe('walkthrough animations', () => {
  it.each([
    ['laughing face', laugh],
    ['beating heart', heart],
    ['tv with speech bubble', tv],
    ['newspaper stack', papers],
  ])('%s has the structure a player reads', (_name, doc) => {
    expect(structureProblems(doc)).toEqual([]);
    // At least one property moves, or the page would show a still picture.
    const animated = JSON.stringify(doc).includes('"a":1');
    expect(animated).toBe(true);
  });

  it('draws the laughing face from three precomposed layers that rock from side to side', () => {
    expect(laugh.assets.map((a) => a.id).sort()).toEqual(['eyes', 'face', 'mouth']);
    // Order matters here, unlike for the sorted ids above: earlier layers are drawn on top, so
    // eyes and mouth lie over the face.
    expect(laugh.layers.map((l) => [l.ty, l.refId])).toEqual([
      [0, 'eyes'],
      [0, 'mouth'],
      [0, 'face'],
    ]);
    for (const layer of laugh.layers) {
      // The turn ends at the -6 it began with, so a repeat would start without a jump.
      expect(keyframeValues(layer.ks.r)).toEqual([
        [0, -6],
        [15, 6],
        [30, -6],
      ]);
      // Rocking about the centre of the canvas, not a corner.
      expect(layer.ks.a.k.slice(0, 2)).toEqual([50, 50]);
      expect(layer.ks.p.k.slice(0, 2)).toEqual([50, 50]);
    }
    const mouth = laugh.assets.find((a) => a.id === 'mouth')!;
    expect(mouth.layers.map((l) => l.nm)).toEqual(['tongue', 'mouth']);
  });
});
