import { isRecord } from '../utils/guards';
import type { Theme } from './colors';

/** A value that differs by platform; the app is an Android app, so Android's entry is taken. */
export class PerPlatform<T> {
  constructor(
    readonly android: T,
    readonly other: T,
  ) {}
}
export const perPlatform = <T>(android: T, other: T) => new PerPlatform(android, other);

/** A style record whose values may be theme functions, per-platform values or nested records. */
export type VariantStyle = { [key: string]: unknown };
export type VariantSource = VariantStyle | ((theme: Theme) => VariantStyle);
/** A widget's named variants, `_base` included, as a function of the theme. */
export type TypeSet = (theme: Theme) => Record<string, VariantStyle>;

// A nested style record; per-platform values are records too but are picked, not merged.
const isStyleRecord = (v: unknown): v is Record<string, unknown> =>
  isRecord(v) && !(v instanceof PerPlatform);

/** Computes theme functions and picks per-platform entries; a value that comes out undefined is dropped. */
function evaluate(value: unknown, theme: Theme): unknown {
  if (typeof value === 'function') return evaluate(value(theme), theme);
  if (value instanceof PerPlatform) return evaluate(value.android, theme);
  if (isStyleRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const e = evaluate(v, theme);
      if (e !== undefined) out[k] = e;
    }
    return out;
  }
  return value;
}

/** Later keys win; nested records merge key by key; lists and plain values replace. */
export function mergeStyles(target: Record<string, unknown>, source: Record<string, unknown>) {
  const out: Record<string, unknown> = { ...target };
  for (const [k, v] of Object.entries(source)) {
    if (v === undefined) continue;
    const prev = out[k];
    out[k] = isStyleRecord(v) && isStyleRecord(prev) ? mergeStyles(prev, v) : v;
  }
  return out;
}

function mergeRaw(a: VariantSource | undefined, b: VariantSource): VariantSource {
  if (!a) return b;
  return (theme: Theme) =>
    mergeStyles(evaluate(a, theme) as VariantStyle, evaluate(b, theme) as VariantStyle);
}

/** The theme registry: the current theme, each control kind's variants and widgets' type sets. */
export class ThemeRegistry {
  private theme: Theme | null = null;
  private readonly variants = new Map<string, Map<string, VariantSource>>();
  private readonly typeSets = new Map<string, TypeSet>();
  private cache = new Map<string, Record<string, any>>();

  setTheme(theme: Theme): void {
    this.theme = theme;
    this.cache.clear();
  }

  getTheme(): Theme {
    if (!this.theme) throw new Error('No theme set: call bootstrap() first');
    return this.theme;
  }

  hasTheme(): boolean {
    return this.theme !== null;
  }

  /** A variant registered under a name the kind already has merges into it, the new keys winning. */
  registerVariant(kind: string, name: string, style: VariantSource): void {
    let kindMap = this.variants.get(kind);
    if (!kindMap) this.variants.set(kind, (kindMap = new Map()));
    kindMap.set(name, mergeRaw(kindMap.get(name), style));
    this.cache.clear();
  }

  registerTypes(widget: string, set: TypeSet): void {
    this.typeSets.set(widget, set);
    this.cache.clear();
  }

  private lookup(kind: string, name: string, theme: Theme, set?: Record<string, VariantStyle>) {
    const fromSet = set?.[name];
    const own = this.variants.get(kind)?.get(name);
    if (fromSet === undefined && own === undefined) return undefined;
    let out: Record<string, unknown> = {};
    if (fromSet !== undefined) out = evaluate(fromSet, theme) as Record<string, unknown>;
    if (own !== undefined) out = mergeStyles(out, evaluate(own, theme) as Record<string, unknown>);
    return out;
  }

  /**
   * The style of a control of `kind` for a space-separated variant list: `_base`, then "basic",
   * then each listed name in order. Names the kind does not define are skipped.
   */
  resolve(kind: string, list?: string | null): Record<string, any> {
    const key = `${kind}\u0000${list ?? ''}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    const theme = this.getTheme();
    const setFn = this.typeSets.get(kind);
    const set = setFn ? setFn(theme) : undefined;
    const names = ['_base', 'basic', ...(typeof list === 'string' ? list.split(/\s+/) : [])];
    let out: Record<string, unknown> = {};
    for (const name of names) {
      if (!name) continue;
      const style = this.lookup(kind, name, theme, set);
      if (style) out = mergeStyles(out, style);
    }
    this.cache.set(key, out);
    return out;
  }
}
