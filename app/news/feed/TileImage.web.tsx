import type { TileImageProps } from './TileImage';

export type { TileImageProps, TileLayer } from './TileImage';

// One shared stylesheet instead of per-element styles: a tile's layers are created by the
// thousand while the feed scrolls, and every inline style or image view adds to each one.
const CSS = `
.lumo-tile-banner,.lumo-tile-vignette{position:absolute;top:0;left:0;width:100%;height:100%;pointer-events:none}
.lumo-tile-banner{object-fit:cover}
.lumo-tile-vignette{background-size:100% 100%;background-repeat:no-repeat}
.lumo-tile-logo{position:absolute;top:10px;left:15%;width:70%;height:50px;object-fit:contain;pointer-events:none}
`;

let injected = false;
function injectOnce() {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
}

function uriOf(source: TileImageProps['source']): string {
  if (Array.isArray(source)) return uriOf(source[0]);
  // Bundled assets arrive on web as objects carrying their address.
  const uri = source && typeof source === 'object' ? (source as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' ? uri : '';
}

/**
 * A tile's picture layer as plain markup. The web image view watches every picture's size and
 * runs its own loader and state per picture; with six tiles of three pictures per group that
 * work made each newly shown group a long task while scrolling. The vignette is the same small
 * asset on every tile, so it is drawn as a background rather than an image element.
 */
export default function TileImage({ layer, source }: TileImageProps) {
  injectOnce();
  const uri = uriOf(source);
  if (!uri) return null;
  if (layer === 'vignette') {
    return (
      <div className="lumo-tile-vignette" style={{ backgroundImage: `url("${encodeURI(uri)}")` }} />
    );
  }
  return (
    // Lazy: pictures of groups below the fold must not compete with the first tile's on the wire.
    <img
      className={`lumo-tile-${layer}`}
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      loading="lazy"
    />
  );
}
