import {
  defaultHTMLElementModels,
  HTMLContentModel,
  HTMLElementModel,
  TChildrenRenderer,
  useInternalRenderer,
  type CustomTagRendererRecord,
  type HTMLElementModelRecord,
} from '@native-html/render';
import { StyleSheet, Text, TouchableOpacity, useWindowDimensions } from 'react-native';

import { openArticleLink, isWebAddress } from './articleLinks';
import ArticlePicture from './ArticlePicture';

/**
 * The handler of each tag the article body knows. The view relies on this table alone; tags
 * outside it get the renderer's own treatment (text kept, never run).
 */
export const HANDLER_TABLE = {
  Inline: ['em', 'i', 'strong', 'b', 'span', 'blockquote', 'center'],
  A: ['a'],
  LineBreak: ['br'],
  PlainText: ['text', 'ins'],
  ListMarker: ['bullet', 'number'],
  Img: ['img'],
  Video: ['video'],
  Ul: ['ul'],
  Ol: ['ol'],
  Li: ['li'],
  Virtual: ['header', 'content', 'article', 'footer', 'section'],
  Block: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'div', 'head', 'body', 'html', 'hr'],
} as const;

export type HandlerName = keyof typeof HANDLER_TABLE;

/** Tags whose content is dropped whole: code, frames, plug-ins and forms never reach the screen. */
export const DROPPED_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'noscript',
  'template',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'title',
];

type Attribs = Record<string, string>;

/**
 * Strips what could act from an element's attributes: event handlers, inline styles and
 * every address that is not a plain web address.
 */
export function cleanAttributes(attribs: Attribs): Attribs {
  const out: Attribs = {};
  for (const [name, value] of Object.entries(attribs)) {
    const key = name.toLowerCase();
    if (key.startsWith('on') || key === 'style' || key === 'srcset' || key === 'formaction')
      continue;
    if (
      (key === 'href' || key === 'src' || key === 'poster' || key === 'xlink:href') &&
      !isWebAddress(value)
    )
      continue;
    out[name] = value;
  }
  return out;
}

const passThrough = (props: any) => {
  const { TDefaultRenderer, ...rest } = props;
  return <TDefaultRenderer {...rest} />;
};

function A(props: any) {
  const { TDefaultRenderer, tnode, ...rest } = props;
  const href = tnode.attributes?.href;
  const safe = isWebAddress(href) ? href : undefined;
  return (
    <TDefaultRenderer
      {...rest}
      tnode={tnode}
      onPress={safe ? () => void openArticleLink(safe) : undefined}
      accessibilityRole={safe ? 'link' : undefined}
    />
  );
}

function Img({ tnode }: any) {
  const { width: windowWidth } = useWindowDimensions();
  const src = tnode.attributes?.src;
  if (!isWebAddress(src)) return null;
  const w = Number(tnode.attributes?.width);
  const h = Number(tnode.attributes?.height);
  const aspectRatio = w > 0 && h > 0 ? w / h : 16 / 9;
  const width = Math.max(0, windowWidth - 32);
  return (
    <ArticlePicture
      testID="article-img"
      uri={src}
      accessibilityLabel={
        typeof tnode.attributes?.alt === 'string' ? tnode.attributes.alt : undefined
      }
      style={[styles.img, { width, height: width / aspectRatio }]}
      resizeMode="contain"
    />
  );
}

/** A video opens in the browser: the body never plays media inside the page. */
function Video({ tnode }: any) {
  const own = tnode.attributes?.src;
  const source = tnode.domNode?.children?.find?.((c: any) => c.name === 'source')?.attribs?.src;
  const src = isWebAddress(own) ? own : isWebAddress(source) ? source : undefined;
  if (!src) return null;
  return (
    <TouchableOpacity
      testID="article-video"
      accessibilityRole="link"
      accessibilityLabel="Play video"
      onPress={() => void openArticleLink(src)}
      style={styles.video}
    >
      <Text style={styles.videoText}>▶ Video</Text>
    </TouchableOpacity>
  );
}

/**
 * Lists go through the view's own list renderers: the default block renderer that a custom
 * renderer is handed draws the items without their bullets or numbers.
 */
function Ul(props: any) {
  const { Renderer, rendererProps } = useInternalRenderer('ul', props);
  return <Renderer {...rendererProps} />;
}

function Ol(props: any) {
  const { Renderer, rendererProps } = useInternalRenderer('ol', props);
  return <Renderer {...rendererProps} />;
}

/** Draws its children and adds no box of its own. */
function Virtual({ tnode }: any) {
  return <TChildrenRenderer tchildren={tnode.children} />;
}

const RENDERER_OF: Record<HandlerName, (props: any) => React.ReactNode> = {
  Inline: passThrough,
  A,
  LineBreak: passThrough,
  PlainText: passThrough,
  ListMarker: passThrough,
  Img,
  Video,
  Ul,
  Ol,
  Li: passThrough,
  Virtual,
  Block: passThrough,
};

export const renderers: CustomTagRendererRecord = Object.fromEntries(
  (Object.entries(HANDLER_TABLE) as [HandlerName, readonly string[]][]).flatMap(([handler, tags]) =>
    tags.map((tag) => [tag, RENDERER_OF[handler]]),
  ),
) as CustomTagRendererRecord;

const textual = (tagName: string) =>
  HTMLElementModel.fromCustomModel({ tagName, contentModel: HTMLContentModel.textual });

/** Element models where the table differs from the renderer's defaults. */
export const elementModels: HTMLElementModelRecord = {
  ...defaultHTMLElementModels,
  // Inline here, not blocks.
  blockquote: defaultHTMLElementModels.blockquote.extend({
    contentModel: HTMLContentModel.textual,
  }),
  center: textual('center'),
  text: textual('text'),
  bullet: textual('bullet'),
  number: textual('number'),
  content: HTMLElementModel.fromCustomModel({
    tagName: 'content',
    contentModel: HTMLContentModel.block,
  }),
  // The renderer has no box for media; the handler draws its own.
  video: HTMLElementModel.fromCustomModel({
    tagName: 'video',
    contentModel: HTMLContentModel.block,
    isOpaque: true,
  }),
  // Drawn as a block like body (the renderer would hide it otherwise); its metadata tags stay dropped.
  head: HTMLElementModel.fromCustomModel({ tagName: 'head', contentModel: HTMLContentModel.block }),
} as HTMLElementModelRecord;

const styles = StyleSheet.create({
  img: { marginVertical: 8, alignSelf: 'center' },
  video: {
    marginVertical: 8,
    height: 180,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoText: { color: '#ffffff', fontSize: 18 },
});
