import { useLayoutEffect, useRef } from 'react';
import { type CellRendererProps, type LayoutChangeEvent, View, type ViewProps } from 'react-native';

type Measured = (event: LayoutChangeEvent) => void;

const handlers = new WeakMap<Element, Measured>();
let observer: ResizeObserver | null = null;

/**
 * A cell's place relative to the list's content, as the list asks of every cell it draws.
 * The stock cell measures each one in a task of its own and adds up the offsets of every
 * ancestor up to the page, so each task lays out the whole page again and the cost grows with
 * how deep the screen sits in the navigation stack. The cell's parent is its offset parent
 * (every view is positioned), so its own offsets already are the answer.
 */
function placeOf(el: HTMLElement) {
  const parent = el.parentElement;
  const shared = parent !== null && el.offsetParent !== parent;
  return {
    x: el.offsetLeft - (shared ? parent.offsetLeft : 0),
    y: el.offsetTop - (shared ? parent.offsetTop : 0),
    width: el.offsetWidth,
    height: el.offsetHeight,
  };
}

function resized(entries: ResizeObserverEntry[]) {
  // Every cell of the batch is read before any is told, so the batch costs one layout.
  const measured: [Measured, LayoutChangeEvent][] = [];
  for (const entry of entries) {
    const el = entry.target as HTMLElement;
    const onLayout = handlers.get(el);
    if (!onLayout || !el.isConnected) continue;
    const layout = placeOf(el);
    measured.push([
      onLayout,
      // The list reads only the layout; the rest of a native event has no meaning here.
      { nativeEvent: { layout }, timeStamp: Date.now() } as unknown as LayoutChangeEvent,
    ]);
  }
  for (const [onLayout, event] of measured) onLayout(event);
}

/** The chat list's cell in the browser: the stock cell, measured in batches. */
export function ChatCell({
  style,
  onFocusCapture,
  onLayout,
  children,
}: CellRendererProps<unknown>) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    if (onLayout) handlers.set(el, onLayout);
    else handlers.delete(el);
  });
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    observer ??= new ResizeObserver(resized);
    observer.observe(el);
    return () => observer?.unobserve(el);
  }, []);
  // The browser's view takes focus handlers, as the stock cell gives it; the phone's types do
  // not list them. The list keeps the focused cell drawn through this.
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View ref={ref} style={style} {...focus}>
      {children}
    </View>
  );
}
