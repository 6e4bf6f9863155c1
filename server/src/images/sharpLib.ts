import type SharpModule from 'sharp';

export type { Metadata, Sharp } from 'sharp';

let loading: Promise<typeof SharpModule> | null = null;

/**
 * The image library, loaded on the first picture drawn: its native part holds tens of megabytes,
 * which a process that serves no picture (most requests) never needs.
 */
export function loadSharp(): Promise<typeof SharpModule> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}
