import type { ChannelRow } from '../content/store/live.js';
import { escapeHtml } from '../http/html.js';

/** The page a web-view channel shows: self-contained, every value from the database escaped. */
export function renderChannelPage(ch: ChannelRow): string {
  const title = escapeHtml(ch.title);
  const about = escapeHtml(ch.description);
  // media_file is a name chosen by the seed; keep only what a clip name may hold.
  const clip = /^[a-z0-9-]+\.mp4$/.test(ch.media_file) ? `/media/tv/${ch.media_file}` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html, body { margin: 0; height: 100%; background: #0b1020; color: #f5f7ff; font-family: sans-serif; }
  main { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; gap: 12px; }
  h1 { margin: 0; font-size: 22px; letter-spacing: 0.5px; }
  p { margin: 0; opacity: 0.75; font-size: 14px; text-align: center; padding: 0 16px; }
  video { width: 100%; max-height: 70%; background: #000; }
  .live { color: #ff4d6d; font-weight: bold; animation: blink 1.2s infinite; }
  @keyframes blink { 50% { opacity: 0.3; } }
</style>
</head>
<body>
<main>
  ${clip ? `<video src="${clip}" autoplay muted loop playsinline></video>` : ''}
  <h1>${title}</h1>
  <p><span class="live">&#9679; LIVE</span> ${about}</p>
</main>
</body>
</html>
`;
}
