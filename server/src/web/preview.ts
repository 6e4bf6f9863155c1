/**
 * Shared links: /article/<id>, /tv/<id> and /radio/<id> answer the web app with the item's
 * preview tags (Open Graph and Twitter), so messaging apps show a title, text and picture. The
 * app itself then opens the screen from the address. Also the Android app-links statement.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import * as store from '../content/store/index.js';
import { escapeHtml } from '../http/html.js';

export type PreviewKind = 'article' | 'tv' | 'radio';

/** The app's own rule for ids in links: short, letters, digits, "-" and "_" only. */
const PREVIEW_PATH = /^\/(article|tv|radio)\/([A-Za-z0-9_-]{1,64})\/?$/;

export interface PreviewItem {
  title: string;
  description: string;
  /** Absolute picture address, or "" when the item has none. */
  image: string;
  /** The shared page's own absolute address. */
  url: string;
}

/** The kind and id a shared-link path names, or null for any other path. */
export function previewTarget(urlPath: string): { kind: PreviewKind; id: string } | null {
  const m = PREVIEW_PATH.exec(urlPath);
  return m ? { kind: m[1] as PreviewKind, id: m[2] } : null;
}

const MAX_DESCRIPTION = 300;

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/** A stored bucket address ("s3://bucket/tvs/x.png") as the server serves it. */
function bucketUrl(base: string, stored: string): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  const rest = stored.split('/').filter(Boolean).slice(2).join('/');
  return rest ? `${base}/assets/v2/${rest}` : '';
}

/**
 * The item a shared link names, or null when there is none. Awaits the store, so an asynchronous
 * store needs no change here.
 */
export async function previewOf(
  ctx: ServerContext,
  kind: PreviewKind,
  id: string,
): Promise<PreviewItem | null> {
  const base = ctx.publicUrl();
  const url = `${base}/${kind}/${id}`;
  if (kind === 'article') {
    const a = await Promise.resolve(store.articleById(ctx.db, id));
    if (!a) return null;
    return {
      title: clip(a.title, 200),
      description: clip(a.description, MAX_DESCRIPTION),
      image: a.banner_path ? `${base}/assets/${a.banner_path}` : '',
      url,
    };
  }
  const ch = await Promise.resolve(store.channelById(ctx.db, id));
  if (!ch || ch.kind !== kind) return null;
  const fallback =
    kind === 'tv' ? `Watch ${ch.title} live on Lumo.` : `Listen to ${ch.title} on Lumo.`;
  return {
    title: clip(ch.title, 200),
    description: clip(ch.description || fallback, MAX_DESCRIPTION),
    image: bucketUrl(base, ch.image_path),
    url,
  };
}

/** The app's page with the item's title and preview tags in its head. */
export function withPreviewTags(page: string, item: PreviewItem): string {
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', 'Lumo'],
    ['property', 'og:title', item.title],
    ['property', 'og:description', item.description],
    ['property', 'og:url', item.url],
    ...(item.image ? ([['property', 'og:image', item.image]] as [string, string, string][]) : []),
    ['name', 'twitter:card', item.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', item.title],
    ['name', 'twitter:description', item.description],
    ...(item.image ? ([['name', 'twitter:image', item.image]] as [string, string, string][]) : []),
    ['name', 'description', item.description],
  ];
  const head = tags
    .map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`)
    .join('');
  const title = `<title>${escapeHtml(item.title)} · Lumo</title>`;
  const titled = /<title>[^<]*<\/title>/i.test(page)
    ? page.replace(/<title>[^<]*<\/title>/i, () => title)
    : page.replace(/<head>/i, () => `<head>${title}`);
  // A function as replacement: "$&" and the like in a title stay plain text.
  return titled.replace(/<\/head>/i, () => `${head}</head>`);
}

/**
 * The app's page for a request path: with preview tags when the path is a shared link of an item
 * that exists, else unchanged (an unknown id gets the plain app, which tells the reader itself).
 */
export async function pageFor(
  ctx: ServerContext,
  urlPath: string,
  page: Buffer,
): Promise<Buffer | string> {
  const target = previewTarget(urlPath);
  if (!target) return page;
  const item = await previewOf(ctx, target.kind, target.id);
  return item ? withPreviewTags(page.toString('utf8'), item) : page;
}

/** SHA-256 certificate fingerprints as Android prints them: 32 bytes in hex, colon-separated. */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The Digital Asset Links statement that lets the Android app verify the public host's links.
 * Empty (no statement served) without a valid fingerprint.
 */
export function assetLinks(env: NodeJS.ProcessEnv): object[] {
  const fingerprints = (env.LUMO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => FINGERPRINT.test(f));
  if (fingerprints.length === 0) return [];
  const packageName = env.LUMO_ANDROID_PACKAGE?.trim() || 'com.lumo.app';
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** GET /.well-known/assetlinks.json, when the settings give the app's signing certificate. */
export function registerAssetLinks(
  app: FastifyInstance,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const statement = assetLinks(env);
  if (statement.length === 0) return;
  const body = JSON.stringify(statement);
  app.get('/.well-known/assetlinks.json', (_req, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body),
  );
}
