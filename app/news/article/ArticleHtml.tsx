import RenderHTML, { type Document } from '@native-html/render';
import { memo, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { isWebAddress } from './articleLinks';
import { cleanAttributes, DROPPED_TAGS, elementModels, renderers } from './htmlHandlers';

const dropped = new Set(DROPPED_TAGS);

function isDroppedNode(node: any): boolean {
  const name = typeof node?.name === 'string' ? node.name.toLowerCase() : '';
  if (!name) return false;
  if (dropped.has(name)) return true;
  return name === 'img' && !isWebAddress(node.attribs?.src);
}

/**
 * Removes dropped elements with everything inside them, and strips handlers and unsafe
 * addresses from the rest. Runs on the parsed document before the render tree is built; the
 * parser's own tag-ignoring is not used because it lets the text of an ignored element leak
 * into a neighbouring text node.
 */
export function sanitizeDocument(root: any): void {
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!Array.isArray(node?.children)) continue;
    const kept = node.children.filter((c: any) => !isDroppedNode(c));
    kept.forEach((c: any, i: number) => {
      c.prev = kept[i - 1] ?? null;
      c.next = kept[i + 1] ?? null;
      c.parent = node;
      if (c.attribs) c.attribs = cleanAttributes(c.attribs);
      stack.push(c);
    });
    node.children = kept;
  }
}

// Outside input: nothing in a body may run or lead to anything but a web address.
const domVisitors = {
  onDocument(document: Document) {
    sanitizeDocument(document);
  },
};

/** The "flexible" look of the body. */
const flexible = { fontSize: 16, lineHeight: 24, color: '#212121', paddingHorizontal: 16 } as const;

/** Draws an article's HTML through the registered handlers; nothing in it is ever executed. */
function ArticleHtml({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html: typeof html === 'string' ? html : '' }), [html]);
  return (
    <RenderHTML
      source={source}
      contentWidth={width}
      renderers={renderers}
      customHTMLElementModels={elementModels}
      domVisitors={domVisitors}
      enableCSSInlineProcessing={false}
      baseStyle={flexible}
    />
  );
}

export default memo(ArticleHtml);
