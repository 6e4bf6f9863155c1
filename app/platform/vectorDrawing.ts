// Draws a vector animation (After Effects JSON export) as plain SVG elements, frame by frame, so
// the browser paints the walkthrough's pictures itself: no player script and no WASM. It reads
// the part of the format the app's animations use: shape and precomposed layers with keyframed
// transforms (position, anchor, scale, rotation, opacity), groups, paths, rectangles, ellipses,
// fills and strokes. Anything else in a file is skipped, and a malformed file draws nothing.

/** One SVG element: a group with children, or a path. */
export type SvgNode =
  | { tag: 'g'; attrs: Record<string, string>; children: SvgNode[] }
  | { tag: 'path'; attrs: Record<string, string> };

export interface Drawing {
  width: number;
  height: number;
  /** First and last frame (exclusive) and frames per second. */
  inPoint: number;
  outPoint: number;
  fps: number;
  /** The picture at a frame number (clamped to the animation's frames). */
  frame(t: number): SvgNode[];
}

type Json = Record<string, unknown>;

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const nums = (v: unknown): number[] =>
  Array.isArray(v) ? v.map((x) => num(x, 0)) : typeof v === 'number' ? [num(v, 0)] : [];

/** y of a CSS-style cubic easing curve through (0,0), (x1,y1), (x2,y2), (1,1) at x. */
export function easeAt(x1: number, y1: number, x2: number, y2: number, x: number) {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Bisection on the curve's parameter: x(s) rises monotonically for control x in [0, 1].
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

const at = (v: unknown, i: number, fallback: number) => {
  const list = nums(v);
  return list.length === 0 ? fallback : (list[i] ?? list[list.length - 1]);
};

/** A property's value at frame t: static ({a: 0, k}) or keyframed ({a: 1, k: [...]}). */
export function valueAt(prop: unknown, t: number, fallback: number[]): number[] {
  if (!isObj(prop)) return fallback;
  const k = prop.k;
  const frames = Array.isArray(k) && k.length > 0 && isObj(k[0]) ? (k as Json[]) : null;
  if (!frames) {
    const v = nums(k);
    return v.length ? v : fallback;
  }
  const start = (f: Json) => nums(f.s);
  if (t <= num(frames[0].t, 0)) return start(frames[0]).length ? start(frames[0]) : fallback;
  for (let n = 0; n < frames.length - 1; n++) {
    const a = frames[n];
    const b = frames[n + 1];
    const ta = num(a.t, 0);
    const tb = num(b.t, ta);
    if (t >= tb) continue;
    const from = start(a);
    if (a.h === 1 || tb <= ta) return from.length ? from : fallback;
    const to = a.e !== undefined ? nums(a.e) : start(b);
    const x = (t - ta) / (tb - ta);
    const o = isObj(a.o) ? a.o : {};
    const i = isObj(a.i) ? a.i : {};
    return from.map((s, d) => {
      const p = easeAt(at(o.x, d, 0), at(o.y, d, 0), at(i.x, d, 1), at(i.y, d, 1), x);
      return s + ((to[d] ?? s) - s) * p;
    });
  }
  const last = start(frames[frames.length - 1]);
  return last.length ? last : fallback;
}

const round = (n: number) => String(Math.round(n * 1000) / 1000);

/** The SVG transform and opacity (0..1) of a layer's or group's transform at frame t. */
function transformAt(ks: unknown, t: number) {
  const k = isObj(ks) ? ks : {};
  const [px, py] = valueAt(k.p, t, [0, 0]);
  const [ax, ay] = valueAt(k.a, t, [0, 0]);
  const [sx, sy] = valueAt(k.s, t, [100, 100]);
  const [r] = valueAt(k.r, t, [0]);
  const [o] = valueAt(k.o, t, [100]);
  const parts = [];
  if (px || py) parts.push(`translate(${round(px)} ${round(py ?? 0)})`);
  if (r) parts.push(`rotate(${round(r)})`);
  if (sx !== 100 || (sy ?? sx) !== 100)
    parts.push(`scale(${round(sx / 100)} ${round((sy ?? sx) / 100)})`);
  if (ax || ay) parts.push(`translate(${round(-ax)} ${round(-(ay ?? 0))})`);
  return { transform: parts.join(' '), opacity: Math.max(0, Math.min(1, o / 100)) };
}

function pathOfShape(item: Json, t: number): string {
  if (item.ty === 'rc') {
    const [cx, cy] = valueAt(item.p, t, [0, 0]);
    const [w, h] = valueAt(item.s, t, [0, 0]);
    const r = Math.min(valueAt(item.r, t, [0])[0], w / 2, h / 2);
    const x = cx - w / 2;
    const y = cy - h / 2;
    if (r <= 0) return `M${round(x)} ${round(y)}h${round(w)}v${round(h)}h${round(-w)}Z`;
    const a = `a${round(r)} ${round(r)} 0 0 1`;
    return (
      `M${round(x + r)} ${round(y)}h${round(w - 2 * r)}${a} ${round(r)} ${round(r)}` +
      `v${round(h - 2 * r)}${a} ${round(-r)} ${round(r)}h${round(-(w - 2 * r))}` +
      `${a} ${round(-r)} ${round(-r)}v${round(-(h - 2 * r))}${a} ${round(r)} ${round(-r)}Z`
    );
  }
  if (item.ty === 'el') {
    const [cx, cy] = valueAt(item.p, t, [0, 0]);
    const [w, h] = valueAt(item.s, t, [0, 0]);
    const rx = w / 2;
    const ry = (h ?? w) / 2;
    return (
      `M${round(cx - rx)} ${round(cy)}a${round(rx)} ${round(ry)} 0 1 0 ${round(2 * rx)} 0` +
      `a${round(rx)} ${round(ry)} 0 1 0 ${round(-2 * rx)} 0Z`
    );
  }
  if (item.ty === 'sh') {
    const ks = isObj(item.ks) ? item.ks : {};
    const raw = Array.isArray(ks.k) && isObj(ks.k[0]) ? (ks.k[0] as Json).s : ks.k;
    const shape = isObj(raw) ? raw : Array.isArray(raw) && isObj(raw[0]) ? (raw[0] as Json) : {};
    const pts = (v: unknown) => (Array.isArray(v) ? v.map((p) => nums(p)) : []);
    const v = pts(shape.v);
    const ins = pts(shape.i);
    const outs = pts(shape.o);
    if (v.length === 0) return '';
    const xy = (p: number[]) => `${round(p[0] ?? 0)} ${round(p[1] ?? 0)}`;
    const ctl = (p: number[], d: number[] | undefined) => [
      (p[0] ?? 0) + (d?.[0] ?? 0),
      (p[1] ?? 0) + (d?.[1] ?? 0),
    ];
    let d = `M${xy(v[0])}`;
    const seg = (a: number, b: number) =>
      `C${xy(ctl(v[a], outs[a]))} ${xy(ctl(v[b], ins[b]))} ${xy(v[b])}`;
    for (let n = 1; n < v.length; n++) d += seg(n - 1, n);
    if (shape.c === true) d += `${seg(v.length - 1, 0)}Z`;
    return d;
  }
  return '';
}

const color = (c: number[]) =>
  `rgb(${c
    .slice(0, 3)
    .map((x) => Math.round(Math.max(0, Math.min(1, x)) * 255))
    .join(',')})`;

/** A group's items: shapes take the fills and strokes after them; earlier items lie on top. */
function drawItems(items: unknown[], t: number): SvgNode[] {
  const nodes: SvgNode[] = [];
  const paths: string[] = [];
  for (const raw of items) {
    if (!isObj(raw) || raw.hd === true) continue;
    if (raw.ty === 'gr') {
      const group = drawGroup(raw, t);
      if (group) nodes.push(group);
    } else if (raw.ty === 'rc' || raw.ty === 'el' || raw.ty === 'sh') {
      const d = pathOfShape(raw, t);
      if (d) paths.push(d);
    } else if ((raw.ty === 'fl' || raw.ty === 'st') && paths.length) {
      const c = valueAt(raw.c, t, [0, 0, 0, 1]);
      const opacity = round(Math.max(0, Math.min(1, valueAt(raw.o, t, [100])[0] / 100)));
      const attrs: Record<string, string> = { d: paths.join('') };
      if (raw.ty === 'fl') {
        Object.assign(attrs, { fill: color(c), 'fill-opacity': opacity });
        if (raw.r === 2) attrs['fill-rule'] = 'evenodd';
      } else {
        Object.assign(attrs, {
          fill: 'none',
          stroke: color(c),
          'stroke-opacity': opacity,
          'stroke-width': round(valueAt(raw.w, t, [1])[0]),
          'stroke-linecap': ['butt', 'butt', 'round', 'square'][num(raw.lc, 1)] ?? 'butt',
          'stroke-linejoin': ['miter', 'miter', 'round', 'bevel'][num(raw.lj, 1)] ?? 'miter',
        });
      }
      nodes.push({ tag: 'path', attrs });
    }
  }
  // Later items are drawn first, below the earlier ones.
  return nodes.reverse();
}

function drawGroup(group: Json, t: number): SvgNode | null {
  const items = Array.isArray(group.it) ? group.it : [];
  const tr = items.find((i) => isObj(i) && i.ty === 'tr');
  const children = drawItems(items, t);
  if (children.length === 0) return null;
  return { tag: 'g', attrs: groupAttrs(tr, t), children };
}

function groupAttrs(ks: unknown, t: number) {
  const { transform, opacity } = transformAt(ks, t);
  const attrs: Record<string, string> = {};
  if (transform) attrs.transform = transform;
  if (opacity < 1) attrs.opacity = round(opacity);
  return attrs;
}

function drawLayers(layers: unknown, assets: Map<string, unknown>, t: number, depth: number) {
  const nodes: SvgNode[] = [];
  if (!Array.isArray(layers) || depth > 8) return nodes;
  for (const raw of layers) {
    if (!isObj(raw) || raw.hd === true) continue;
    if (t < num(raw.ip, -Infinity) || t >= num(raw.op, Infinity)) continue;
    let children: SvgNode[] = [];
    if (raw.ty === 4) children = drawItems(Array.isArray(raw.shapes) ? raw.shapes : [], t);
    else if (raw.ty === 0 && typeof raw.refId === 'string')
      children = drawLayers(assets.get(raw.refId), assets, t - num(raw.st, 0), depth + 1);
    if (children.length === 0) continue;
    const attrs = groupAttrs(raw.ks, t);
    if (attrs.opacity === '0') continue;
    nodes.push({ tag: 'g', attrs, children });
  }
  // The first layer is the topmost.
  return nodes.reverse();
}

/** The drawing of an animation file; a file it cannot read draws an empty 1x1 picture. */
export function vectorDrawing(source: unknown): Drawing {
  const anim = isObj(source) ? source : {};
  const assets = new Map<string, unknown>();
  if (Array.isArray(anim.assets))
    for (const a of anim.assets)
      if (isObj(a) && typeof a.id === 'string') assets.set(a.id, a.layers);
  const inPoint = num(anim.ip, 0);
  const outPoint = Math.max(inPoint, num(anim.op, inPoint));
  return {
    width: Math.max(1, num(anim.w, 1)),
    height: Math.max(1, num(anim.h, 1)),
    inPoint,
    outPoint,
    fps: Math.max(1, Math.min(120, num(anim.fr, 30))),
    frame(t) {
      const clamped = Math.max(
        inPoint,
        Math.min(t, outPoint > inPoint ? outPoint - 1e-6 : inPoint),
      );
      try {
        return drawLayers(anim.layers, assets, clamped, 0);
      } catch {
        return [];
      }
    },
  };
}
