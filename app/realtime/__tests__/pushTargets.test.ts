/*
 * Checks pushRoute, which maps the data of a push message and the login state to a route with its
 * params, or to null when nothing may open. The chat and tv builders produce valid data, and each
 * case overrides a single field, so a failure points to that field. Broken identifying data
 * refuses the whole message, while a bad link or picture is only dropped and the screen still
 * opens.
 */
import type { PushMessage } from '../../platform/push';
import { pushRoute } from '../pushTargets';

const convo = { _id: 'c-1', convoId: 'c-1', last: { text: 'hi' } };
const user = { userId: 'u-ben', firstname: 'Ben', lastname: 'B' };
/**
 * convo and user are encoded as text, the way a push carries them. An override replaces the
 * encoded text, so a test can pass something that is not JSON at all.
 */
const chat = (over: Record<string, string> = {}) => ({
  typo: 'chat',
  convo: JSON.stringify(convo),
  user: JSON.stringify(user),
  userId: 'u-ben',
  message: 'hi',
  ...over,
});
const tv = (over: Record<string, string> = {}) => ({
  typo: 'tv',
  id: 'tv-1',
  link: 'https://example.test/live.m3u8',
  title: 'Channel 1',
  isWebView: 'false',
  ...over,
});

const LOGGED_IN = { isLoggedIn: true };

describe('the screen a push message opens', () => {
  // Each row holds a name, the push data and the expected target, where null means that nothing
  // opens. The length cases use an article id of 65 characters and a tv id of 129, and both are
  // refused. A chat target also carries the parsed convo beside its params, so the caller can
  // store the conversation.
  it.each<[string, Record<string, string>, unknown]>([
    [
      'tv',
      tv(),
      {
        route: 'TvProfile',
        params: {
          _id: 'tv-1',
          link: 'https://example.test/live.m3u8',
          title: 'Channel 1',
          isWebView: false,
        },
      },
    ],
    [
      'radio',
      {
        typo: 'radio',
        id: 'r-1',
        link: 'http://example.test/r.mp3',
        title: 'Radio 1',
        image_path: 's3://lumo-assets/logos/r.png',
      },
      {
        route: 'RadioProfile',
        params: {
          _id: 'r-1',
          link: 'http://example.test/r.mp3',
          title: 'Radio 1',
          image_path: 's3://lumo-assets/logos/r.png',
        },
      },
    ],
    [
      'chat',
      chat(),
      {
        route: 'ChatView',
        params: { convoId: 'c-1', user, userId: 'u-ben', message: 'hi' },
        convo,
      },
    ],
    [
      'an article, from a broadcast',
      { typo: 'article', id: 'a-1', title: 'Floods in the north' },
      { route: 'ArticleView', params: { article: { _id: 'a-1' } } },
    ],
    ['an article without id', { typo: 'article', title: 'T' }, null],
    ['an article whose id holds a path', { typo: 'article', id: '../../etc' }, null],
    ['an article whose id holds markup', { typo: 'article', id: '<img src=x>' }, null],
    ['an article with an id too long for a link', { typo: 'article', id: 'a'.repeat(65) }, null],
    ['unknown typo', { typo: 'news', id: 'a-1' }, null],
    ['no typo', { id: 'tv-1' }, null],
    ['typo in another case', tv({ typo: 'TV' }), null],
    ['tv without id', tv({ id: '' }), null],
    ['tv with a blank id', tv({ id: '   ' }), null],
    ['tv with an id too long for a room', tv({ id: 'x'.repeat(129) }), null],
    ['radio without id', { typo: 'radio', title: 'R' }, null],
    ['chat whose user is not JSON', chat({ user: '{oops' }), null],
    ['chat whose convo is not JSON', chat({ convo: 'not json' }), null],
    ['chat whose convo is a list', chat({ convo: '[1,2]' }), null],
    ['chat whose user is a text', chat({ user: '"ben"' }), null],
    ['chat whose convo has no id', chat({ convo: '{"last":null}' }), null],
    [
      'chat with a huge convo text',
      chat({ convo: JSON.stringify({ _id: 'c', x: 'y'.repeat(20000) }) }),
      null,
    ],
  ])('%s', (_name, data, expected) => {
    expect(pushRoute({ data }, LOGGED_IN)).toEqual(expected);
  });

  // The flag arrives as text. The words true and 1 switch it on, with true accepted in capitals
  // too; other text, or no field, means false.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['1', true],
    ['false', false],
    ['yes', false],
    [undefined, false],
  ])('isWebView %s → %s', (isWebView, expected) => {
    const data: Record<string, string> = tv();
    // Removes the key so that the field is really absent; assigning undefined would leave the key
    // in place.
    if (isWebView === undefined) delete data.isWebView;
    else data.isWebView = isWebView;
    const target = pushRoute({ data }, LOGGED_IN);
    // The route comparison narrows the union of targets, since only the TvProfile params have
    // isWebView.
    expect(target?.route === 'TvProfile' && target.params.isWebView).toBe(expected);
  });

  // Covers script, file, intent and store schemes. The https case has a space in its host, so an
  // accepted scheme alone is not enough.
  it.each([
    ['javascript:alert(1)'],
    ['file:///data/data/app/secret'],
    ['intent://x#Intent;end'],
    ['https://bad host/with space'],
    ['market://details?id=com.other.app'],
  ])('an unsafe link (%s) is left out, the channel still opens', (link) => {
    // toEqual treats an undefined property like a missing one, so this holds whether link is set
    // to undefined or left out.
    expect(pushRoute({ data: tv({ link }) }, LOGGED_IN)).toEqual({
      route: 'TvProfile',
      params: { _id: 'tv-1', link: undefined, title: 'Channel 1', isWebView: false },
    });
  });

  it('a radio picture that is neither a web address nor a bucket path is left out', () => {
    // The id is valid, so only the picture is at stake. The radio row in the table above shows an
    // s3 path being kept.
    const target = pushRoute(
      { data: { typo: 'radio', id: 'r-1', image_path: 'file:///etc/passwd' } },
      LOGGED_IN,
    );
    expect(target).toMatchObject({ route: 'RadioProfile', params: { image_path: undefined } });
  });

  it('a conversation id falls back to the record _id', () => {
    // This convo has no convoId, so c-9 from _id becomes the conversation id. With neither field
    // the push is refused, as the table shows.
    const target = pushRoute({ data: chat({ convo: '{"_id":"c-9"}' }) }, LOGGED_IN);
    expect(target).toMatchObject({ route: 'ChatView', params: { convoId: 'c-9' } });
  });

  it('a chat push while logged out opens Login and brings no conversation', () => {
    // The exact match proves that no convo comes along, so a logged-out device has nothing to
    // store.
    expect(pushRoute({ data: chat() }, { isLoggedIn: false })).toEqual({ route: 'Login' });
    // A broken chat push opens nothing, logged in or not.
    expect(pushRoute({ data: chat({ user: 'x' }) }, { isLoggedIn: false })).toBeNull();
  });

  // The messages are cast because the declared type does not bind what arrives at run time. Values
  // are not converted: the number 7 is refused as an id instead of becoming the text 7.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['no data', { notification: { title: 't' } }],
    ['data that is a list', { data: ['tv'] }],
    ['fields of the wrong type', { data: { typo: 'tv', id: 7 } }],
    ['typo of the wrong type', { data: { typo: ['tv'], id: 'tv-1' } }],
  ])('junk message (%s) opens nothing', (_name, message) => {
    expect(pushRoute(message as PushMessage, LOGGED_IN)).toBeNull();
  });
});
