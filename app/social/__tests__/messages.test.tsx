/*
 * Checks a chat message from its raw text to what can be pressed on it. linkRuns cuts text into
 * plain and link runs, openMessageLink decides whether an address reaches the platform, and
 * MessageBubble draws the message and reports back through callbacks. The last group checks
 * chatParams, which turns unusable route data into null. The platform's link opener is mocked, so
 * no address is really opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { linking } from '../../platform/linking';
import { chatParams } from '../chat/chatRoute';
import MessageBubble from '../chat/MessageBubble';
import { linkRuns, openMessageLink } from '../chat/messageLinks';
import type { BubbleMessage } from '../chatSelectors';

// The jest.fn calls sit inside the factory because it runs before this file's own constants exist.
// clearAllMocks then forgets their calls between tests.
jest.mock('../../platform/linking', () => ({ linking: { open: jest.fn(), canOpen: jest.fn() } }));

beforeEach(() => jest.clearAllMocks());

describe('links in messages', () => {
  // Each expected run is a text and whether it is a link. The runs joined give the input back,
  // spaces included: "see " keeps its blank. Empty text gives no run at all, not one empty run.
  it.each<[string, string, [string, boolean][]]>([
    ['plain text', 'no links here', [['no links here', false]]],
    [
      'web links among text',
      'see https://a.example/x?y=1 and http://b.example',
      [
        ['see ', false],
        ['https://a.example/x?y=1', true],
        [' and ', false],
        ['http://b.example', true],
      ],
    ],
    [
      'other schemes stay text',
      'javascript:alert(1) mailto:a@b.c tel:123 intent://x',
      [['javascript:alert(1) mailto:a@b.c tel:123 intent://x', false]],
    ],
    ['empty', '', []],
  ])('%s', (_n, text, runs) => {
    expect(linkRuns(text).map((r) => [r.text, r.link])).toEqual(runs);
  });

  // The scheme is compared without regard to case, so "HTTP:" opens. The number 42 stands for data
  // that is not text: it must be ignored without throwing.
  it.each([
    ['https://a.example', true],
    ['HTTP://a.example', true],
    ['javascript:alert(1)', false],
    ['market://details?id=x', false],
    [42, false],
  ])('opening %p: %p', (url, opened) => {
    openMessageLink(url);
    expect((linking.open as jest.Mock).mock.calls.length).toBe(opened ? 1 : 0);
  });
});

describe('MessageBubble', () => {
  // The Date is built from local parts (month 0 is January), so the expected 09:05 holds in
  // whatever time zone the tests run.
  const message = (fields: Partial<BubbleMessage> = {}): BubbleMessage => ({
    _id: 'm1',
    text: '<b>hi</b> مرحبا 👋 https://a.example',
    createdAt: new Date(2024, 0, 1, 9, 5),
    user: { _id: 'me' },
    sent: true,
    failed: false,
    pending: false,
    status: 'sent',
    ...fields,
  });

  // Just one of these cases counts as newly seen: someone else's message, already delivered but
  // not read.
  it.each<[string, boolean, Partial<BubbleMessage>, number]>([
    ['an incoming message not read yet', false, { status: 'delivered' }, 1],
    ['an incoming message already read', false, { status: 'read' }, 0],
    ['an own message', true, { status: 'sent' }, 0],
    ['a temporary copy', false, { sent: false, pending: true, status: 'pending' }, 0],
  ])('drawing %s tells the screen %p time(s), once however often it is drawn', (_n, mine, f, n) => {
    const onDrawn = jest.fn();
    const props = { mine, onOpenLink: jest.fn(), onRetry: jest.fn(), onDrawn };
    const { rerender } = render(<MessageBubble message={message(f)} {...props} />);
    // A new object with the same _id and other text. A report tied to the object or its text, not
    // to the message's identity, would come a second time here.
    rerender(<MessageBubble message={message({ ...f, text: 'edited' })} {...props} />);
    expect(onDrawn).toHaveBeenCalledTimes(n);
  });

  it('shows the text as text, its time, and opens its web link', () => {
    const onOpenLink = jest.fn();
    render(<MessageBubble message={message()} mine onOpenLink={onOpenLink} onRetry={jest.fn()} />);
    expect(screen.getByText(/<b>hi<\/b> مرحبا 👋/)).toBeTruthy();
    expect(screen.getByText(/09:05/)).toBeTruthy();
    // A plain string must match an element's whole text, so this finds the link's own element and
    // not the bubble around it, which the patterns above match by part.
    fireEvent.press(screen.getByText('https://a.example'));
    expect(onOpenLink).toHaveBeenCalledWith('https://a.example');
  });

  it.each<[BubbleMessage['status'], string]>([
    ['pending', ' · Sending…'],
    ['failed', ' · Not sent'],
    ['sent', ' · Sent'],
    ['delivered', ' · Delivered'],
    ['read', ' · Read'],
  ])("an own %s message says so; someone else's says nothing", (status, words) => {
    const { rerender } = render(
      <MessageBubble
        message={message({ status })}
        mine
        onOpenLink={jest.fn()}
        onRetry={jest.fn()}
      />,
    );
    expect(screen.getByTestId('chat-state-m1')).toHaveTextContent(words);
    // The same status again with only mine changed, so the missing state label can be due to
    // nothing else.
    rerender(
      <MessageBubble
        message={message({ status })}
        mine={false}
        onOpenLink={jest.fn()}
        onRetry={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('chat-state-m1')).toBeNull();
  });

  it('a failed message offers to send it again; others do not', () => {
    const onRetry = jest.fn();
    const failed = message({ sent: false, failed: true, status: 'failed' });
    const { rerender } = render(
      <MessageBubble message={failed} mine onOpenLink={jest.fn()} onRetry={onRetry} />,
    );
    fireEvent.press(screen.getByTestId('chat-retry-m1'));
    expect(onRetry).toHaveBeenCalledWith(failed);
    // The same message as pending: with a send already under way, the retry control must be gone.
    rerender(
      <MessageBubble
        message={message({ sent: false, pending: true, status: 'pending' })}
        mine
        onOpenLink={jest.fn()}
        onRetry={onRetry}
      />,
    );
    expect(screen.queryByTestId('chat-retry-m1')).toBeNull();
  });
});

describe('chatParams: what a route or a push may hand the chat screen', () => {
  // Needed are a text convoId and a user with an id. Names and myUserId may be absent, and extra
  // fields do not cause a refusal.
  it.each<[string, unknown, boolean]>([
    [
      'from the list',
      { convoId: 'c1', user: { userId: 'u1', firstname: 'A' }, myUserId: 'me' },
      true,
    ],
    [
      'from a push, with extra fields',
      { convoId: 'c1', user: { userId: 'u1' }, message: 'x', userId: 'u1' },
      true,
    ],
    ['no convoId', { user: { userId: 'u1' } }, false],
    ['a convoId that is not text', { convoId: 5, user: { userId: 'u1' } }, false],
    ['no user', { convoId: 'c1' }, false],
    ['a user without id', { convoId: 'c1', user: { firstname: 'A' } }, false],
    ['nothing', undefined, false],
  ])('%s', (_n, params, ok) => {
    expect(chatParams(params) !== null).toBe(ok);
  });
});
