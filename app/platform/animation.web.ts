import { type ComponentType, createElement, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { VectorAnimationProps } from './animation';
import { type SvgNode, vectorDrawing } from './vectorDrawing';

// Plain .ts, not .tsx: Metro picks a platform file only when it has the same extension as
// animation.ts, or it would take the declaration file itself.

function svgElement(node: SvgNode, key: number): ReturnType<typeof createElement> {
  if (node.tag === 'path') return createElement('path', { key, ...node.attrs });
  return createElement('g', { key, ...node.attrs }, node.children.map(svgElement));
}

/** Calls `fn` once the frame that shows the current picture has been painted. */
function afterPaint(fn: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raf = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The browser draws the animation as SVG: the first frame is in the first paint, and it moves
 * only after that paint and only while it is on screen (the walkthrough keeps its other pages
 * mounted beside the visible one). With reduced motion asked for it stays on its first frame.
 */
function WebVectorAnimation({
  source,
  style,
  testID,
  autoPlay = true,
  loop = true,
}: VectorAnimationProps) {
  const drawing = useMemo(() => vectorDrawing(source), [source]);
  const [frame, setFrame] = useState(drawing.inPoint);
  // The box's element, for the visibility observer.
  const [box, setBox] = useState<Element | null>(null);

  useEffect(() => {
    if (!autoPlay || drawing.outPoint <= drawing.inPoint) return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    let visible = true;
    let raf = 0;
    let started = 0;
    let observer: IntersectionObserver | undefined;
    const length = drawing.outPoint - drawing.inPoint;
    const tick = (now: number) => {
      raf = 0;
      if (!visible) return;
      if (!started) started = now;
      const elapsed = ((now - started) / 1000) * drawing.fps;
      if (!loop && elapsed >= length) {
        setFrame(drawing.outPoint);
        return;
      }
      // Whole frames only: the file's own rate, not the screen's, decides how often it redraws.
      setFrame(drawing.inPoint + Math.floor(elapsed % length));
      raf = requestAnimationFrame(tick);
    };
    const stopWaiting = afterPaint(() => {
      if (box && typeof IntersectionObserver === 'function') {
        observer = new IntersectionObserver((entries) => {
          visible = entries.some((e) => e.isIntersecting);
          if (visible && !raf) raf = requestAnimationFrame(tick);
        });
        observer.observe(box);
      } else raf = requestAnimationFrame(tick);
    });
    return () => {
      stopWaiting();
      observer?.disconnect();
      if (raf) cancelAnimationFrame(raf);
    };
  }, [drawing, autoPlay, loop, box]);

  const nodes = useMemo(() => drawing.frame(frame), [drawing, frame]);
  return createElement(
    View,
    { ref: setBox as unknown as React.Ref<View>, style, testID },
    createElement(
      'svg',
      {
        viewBox: `0 0 ${drawing.width} ${drawing.height}`,
        width: '100%',
        height: '100%',
        preserveAspectRatio: 'xMidYMid meet',
        'aria-hidden': true,
        focusable: 'false',
      },
      nodes.map(svgElement),
    ),
  );
}

export const VectorAnimation = WebVectorAnimation satisfies ComponentType<VectorAnimationProps>;
