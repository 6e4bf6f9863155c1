/*
 * Renders ArticleHtml from markup strings and checks what ends up in the drawn tree: list markers,
 * text, images, and which addresses a press opens. The linking module is replaced, so a press on a
 * link or video shows up as a call to mockOpen instead of leaving the app. cleanAttributes is also
 * tested directly, with plain attribute objects.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import ArticleHtml from '../article/ArticleHtml';
import { cleanAttributes } from '../article/htmlHandlers';

/**
 * The mock prefix is required: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outer variables named this way. The arrow function in the factory puts off
 * reading mockOpen until a link is opened.
 */
const mockOpen = jest.fn(async (_url: string) => {});
jest.mock('../../platform/linking', () => ({
  linking: { open: (url: string) => mockOpen(url), canOpen: async () => true },
}));

// Without this, a link opened in one test would break a later check that nothing was opened.
beforeEach(() => mockOpen.mockClear());

/**
 * Takes text only from elements whose children are one plain string; others add an empty piece.
 * The separator keeps neighbouring texts from running together into a false match.
 */
const allText = () =>
  screen
    .UNSAFE_queryAllByType(Text)
    .map((t) => (typeof t.props.children === 'string' ? t.props.children : ''))
    .join('|');

describe('the article HTML view', () => {
  it('marks list items: numbers in an ordered list, bullets in an unordered one', () => {
    render(<ArticleHtml html="<ol><li>first</li><li>second</li></ol><ul><li>dot</li></ul>" />);
    const items = screen.getAllByTestId('marked-list-item');
    expect(items).toHaveLength(3);
    // Relies on the marker box being the first child of the list item, ahead of its content.
    const marker = (item: (typeof items)[number]) => item.children[0] as any;
    expect(within(marker(items[0])).getByText('1.')).toBeTruthy();
    expect(within(marker(items[1])).getByText('2.')).toBeTruthy();
    // The bullet is a filled round dot drawn in the marker box.
    const dot = marker(items[2]).findAll(
      (n: any) => n.type === 'View' && StyleSheet.flatten(n.props.style)?.borderRadius > 0,
    );
    expect(dot).toHaveLength(1);
  });

  // Each tag wraps a text holding its own name, such as in-em or bl-h1, so a failing check names
  // the tag that was dropped.
  it('draws the text of every registered tag', () => {
    const inline = [
      'em',
      'i',
      'strong',
      'b',
      'span',
      'blockquote',
      'center',
      'text',
      'ins',
      'bullet',
      'number',
    ];
    const blocks = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'div'];
    const virtual = ['header', 'content', 'article', 'footer', 'section'];
    const html = `<html><head><title>T</title></head><body>
      <p>${inline.map((t) => `<${t}>in-${t}</${t}>`).join(' ')}<br/>after-br</p>
      ${blocks.map((t) => `<${t}>bl-${t}</${t}>`).join('')}<hr/>
      ${virtual.map((t) => `<${t}><p>vi-${t}</p></${t}>`).join('')}
      <ul><li>ul-item</li></ul><ol><li>ol-item</li></ol>
      <p><a href="https://news.example/more">a-link</a></p>
      <img src="https://img.example/pic.jpg" width="400" height="200"/>
      <video src="https://media.example/clip.mp4"></video>
    </body></html>`;
    render(<ArticleHtml html={html} />);
    const text = allText();
    for (const t of [
      ...inline.map((x) => `in-${x}`),
      'after-br',
      ...blocks.map((x) => `bl-${x}`),
      ...virtual.map((x) => `vi-${x}`),
      'ul-item',
      'ol-item',
      'a-link',
    ]) {
      expect(text).toContain(t);
    }
    // blockquote and center run inline, inside the paragraph's text, not as blocks of their own.
    const insideText = (t: string) => {
      // The climb starts at the parent, so the matched text element does not count as its own
      // container. Reaching the root without meeting a host Text means the tag was drawn as a
      // block.
      let node: any = screen.getByText(t).parent;
      while (node && node.type !== 'Text') node = node.parent;
      return Boolean(node);
    };
    // The inline tags sit in one paragraph and must share its text, while the div must have no
    // text element around it.
    for (const t of ['in-blockquote', 'in-center', 'in-em']) expect(insideText(t)).toBe(true);
    expect(insideText('bl-div')).toBe(false);
    expect(screen.getByTestId('article-img').props.source).toEqual({
      uri: 'https://img.example/pic.jpg',
    });
    fireEvent.press(screen.getByText('a-link'));
    expect(mockOpen).toHaveBeenCalledWith('https://news.example/more');
    // A video is not played in place: pressing it hands its address to the same linking call as a
    // link.
    fireEvent.press(screen.getByTestId('article-video'));
    expect(mockOpen).toHaveBeenLastCalledWith('https://media.example/clip.mp4');
  });

  it('runs nothing hostile and lets no unsafe address reach a link or an image', () => {
    const ran = jest.fn();
    // Any script or handler in the markup that did run would call this function, which makes
    // execution observable.
    (globalThis as any).__pwned = ran;
    const html = `<p>safe text</p>
      <script>globalThis.__pwned('script')</script>
      <style>p { color: red }</style>
      <iframe src="https://evil.example"></iframe><object data="x"></object><embed src="x"/>
      <form action="https://evil.example"><input value="in-form"/></form>
      <img src=x onerror="globalThis.__pwned('img')">
      <img src="data:image/png;base64,AAAA">
      <p onclick="globalThis.__pwned('click')" onmouseover="globalThis.__pwned('hover')">hover me</p>
      <a href="javascript:globalThis.__pwned('href')">js-link</a>
      <a href="data:text/html,<script>1</script>">data-link</a>
      <a href=" JAVASCRIPT:alert(1)">spaced-link</a>
      <video src="javascript:alert(1)"></video>`;
    render(<ArticleHtml html={html} />);
    const text = allText();
    expect(text).toContain('safe text');
    expect(text).toContain('hover me');
    for (const hidden of ['__pwned', 'color: red', 'in-form']) expect(text).not.toContain(hidden);
    // Neither image has an http address: one is the bare word x and the other a data URI, so no
    // Image may be drawn at all.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByTestId('article-video')).toBeNull();
    // The labels stay visible although their addresses are refused, so they can be pressed. The
    // hover me paragraph is included because its markup carried an onclick.
    for (const label of ['js-link', 'data-link', 'spaced-link', 'hover me'])
      fireEvent.press(screen.getByText(label));
    expect(mockOpen).not.toHaveBeenCalled();
    expect(ran).not.toHaveBeenCalled();
    // No handler of the document survives onto a drawn element.
    for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string')) {
      // The match ignores case, so React-style names such as onClick are caught too. Press
      // handlers added by the app have other names and do not count.
      expect(Object.keys(node.props).filter((k) => /^on(click|error|mouseover)$/i.test(k))).toEqual(
        [],
      );
    }
  });

  // Handlers are dropped whatever their case, as are style and srcset. An address stays only in
  // the rows where it starts with http or https; the one starting with two slashes names no scheme
  // and is removed.
  it.each([
    [{ onclick: 'x', OnError: 'y', style: 'position:absolute', href: 'javascript:x' }, {}],
    [
      { href: 'https://ok.example/a?b=1', title: 't' },
      { href: 'https://ok.example/a?b=1', title: 't' },
    ],
    [{ src: 'http://ok.example/p.png', srcset: 'x 1x' }, { src: 'http://ok.example/p.png' }],
    [{ src: '//evil.example/p.png' }, {}],
  ])('cleans attributes %j', (before, after) => {
    expect(cleanAttributes(before as any)).toEqual(after);
  });

  it('draws an empty body for a missing or malformed document', () => {
    // Covers empty, unclosed, garbled and undefined input. Each tree is unmounted within its own
    // turn, so both mounting and unmounting must finish without throwing.
    for (const html of ['', '<p><b>unclosed', '<<<>>>', undefined as any]) {
      expect(() => render(<ArticleHtml html={html} />).unmount()).not.toThrow();
    }
  });
});
