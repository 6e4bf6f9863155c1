/*
 * Checks the drawing of animation files as SVG nodes at three levels: the easing curve, a
 * property's value at a given frame, and whole frames of three real animations. The frames are
 * compared through their path attributes and group transforms, so nothing is rendered. Malformed
 * input has to give an empty frame instead of an error.
 */
import heart from '../../assets/animations/beating-heart.json';
import papers from '../../assets/animations/newspaper-stack.json';
import tv from '../../assets/animations/tv-comments.json';
import { easeAt, type SvgNode, valueAt, vectorDrawing } from '../vectorDrawing';

/**
 * Flattens the node tree in drawing order, so a path is found however deeply its groups nest.
 */
const paths = (nodes: SvgNode[]): Record<string, string>[] =>
  nodes.flatMap((n) => (n.tag === 'path' ? [n.attrs] : paths(n.children)));

/**
 * At frame 5 the symmetric curve gives 0.5, so the first number is 0 + 0.5 × 100 = 50 and the
 * second stays 10. From frame 10 the `h: 1` holds [100, 10] until frame 20.
 */
const keyframed = {
  a: 1,
  k: [
    { t: 0, s: [0, 10], o: { x: [0.55], y: [0] }, i: { x: [0.45], y: [1] } },
    { t: 10, s: [100, 10], h: 1 },
    { t: 20, s: [50, 50] },
  ],
};

describe('vector drawing', () => {
  test.each([
    ['static value', { a: 0, k: [3, 4] }, 5, [3, 4]],
    ['static number', { a: 0, k: 7 }, 5, [7]],
    ['before the first keyframe', keyframed, -5, [0, 10]],
    ['eased half-way (symmetric curve)', keyframed, 5, [50, 10]],
    ['a hold keyframe keeps its value', keyframed, 15, [100, 10]],
    ['after the last keyframe', keyframed, 99, [50, 50]],
    ['junk', { k: 'x' }, 1, [9]],
    ['missing', undefined, 1, [9]],
  ])('%s', (_, prop, t, want) => {
    // The [9] is the fallback, returned when the property is missing or unreadable.
    const got = valueAt(prop, t, [9]);
    expect(got).toHaveLength(want.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 3));
  });

  test('easing follows the curve: slow start, fast middle, ends exact', () => {
    expect(easeAt(0.55, 0, 0.45, 1, 0)).toBe(0);
    expect(easeAt(0.55, 0, 0.45, 1, 1)).toBe(1);
    expect(easeAt(0.55, 0, 0.45, 1, 0.1)).toBeLessThan(0.1);
    // Control points (0, 0) and (1, 1) make the curve a straight line, so progress equals time.
    expect(easeAt(0, 0, 1, 1, 0.3)).toBeCloseTo(0.3, 3);
  });

  test('draws the shapes of a precomposed layer, moving with its keyframed position', () => {
    const d = vectorDrawing(tv);
    expect([d.width, d.height, d.fps]).toEqual([100, 100, 30]);
    const first = d.frame(0);
    const middle = d.frame(15);
    // The bubble is the first layer, so it is drawn last (on top).
    expect(first[first.length - 1].attrs.transform).toBe('translate(50 50) translate(-50 -50)');
    // Only the position moves, from y 50 to 46; the anchor offset stays the same.
    expect(middle[middle.length - 1].attrs.transform).toBe('translate(50 46) translate(-50 -50)');
    const drawn = paths(first);
    // Fills with the file's colours, and the antennae as an open stroke with round ends.
    expect(drawn.map((p) => p.fill)).toContain('rgb(0,132,255)');
    const stroke = drawn.find((p) => p.stroke);
    expect(stroke).toMatchObject({ fill: 'none', 'stroke-width': '3', 'stroke-linecap': 'round' });
    // A trailing Z would close the stroke into a loop.
    expect(stroke!.d).not.toMatch(/Z$/);
    // The balloon: a rounded rectangle and a closed triangle under one fill.
    const balloon = drawn.find((p) => p.fill === 'rgb(0,132,255)')!;
    expect(balloon.d).toMatch(/^M55 11h18a6 6 0 0 1 6 6/);
    expect(balloon.d).toMatch(/M56 28C.*Z$/);
  });

  test('a layer at zero opacity is left out, and scale is applied about the anchor', () => {
    expect(vectorDrawing(papers).frame(0)).toHaveLength(1);
    expect(vectorDrawing(papers).frame(20)).toHaveLength(2);
    const beat = vectorDrawing(heart).frame(6)[0].attrs.transform;
    // The anchor (50, 52) is moved to the origin, scaled and moved back, so that point stays still
    // while the rest grows.
    expect(beat).toMatch(/^translate\(50 52\) scale\(1\.16 1\.16\) translate\(-50 -52\)$/);
  });

  test.each([null, 'text', [], { layers: 'x' }, { layers: [{ ty: 4, shapes: [{ ty: 'sh' }] }] }])(
    'a malformed file draws nothing: %j',
    (source) => {
      expect(vectorDrawing(source).frame(0)).toEqual([]);
    },
  );
});
