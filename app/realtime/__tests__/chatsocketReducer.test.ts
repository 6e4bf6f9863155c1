/*
 * Checks the chat socket reducer as a pure function. One table pairs actions with the fields they
 * should change; a second lists actions that must hand back the very same state object. Both start
 * from states built over the initial one, so a row names only what matters to it.
 */
import { deepFreeze } from '../../testing/deepFreeze';
import { otherAction } from '../../testing/otherAction';
import chatsocketReducer, {
  type ChatSocketAction,
  type ChatSocketState,
  initialChatSocketState,
} from '../chatsocketReducer';

/**
 * The state goes through deepFreeze so that a reducer writing into its input is caught instead of
 * passing unnoticed.
 */
const state = (over: Partial<ChatSocketState> = {}) =>
  deepFreeze({ ...initialChatSocketState, ...over });

describe('chatsocket reducer', () => {
  // Each row holds a name, the fields set before, the action and the fields expected after.
  it.each<[string, Partial<ChatSocketState>, ChatSocketAction, Partial<ChatSocketState>]>([
    [
      '"ano" sets every field of data',
      {},
      { type: 'ano', data: { disconnected: false, extra: 1 } },
      { disconnected: false, extra: 1 },
    ],
    [
      '"disconnect" raises the flag',
      { disconnected: false },
      { type: 'disconnect' },
      { disconnected: true },
    ],
    ['"reconnect" lowers the flag', {}, { type: 'reconnect' }, { disconnected: false }],
    [
      '"message" with a list: incoming in front, the incoming copy of a stored _id wins',
      { messages: [{ _id: 'm1', text: 'stored' }, { _id: 'm0' }] },
      { type: 'message', data: [{ _id: 'm2' }, { _id: 'm1', text: 'incoming' }] },
      { messages: [{ _id: 'm2' }, { _id: 'm1', text: 'incoming' }, { _id: 'm0' }] },
    ],
    [
      '"message" with one record',
      { messages: [{ _id: 'm0' }] },
      { type: 'message', data: { _id: 'm1' } },
      { messages: [{ _id: 'm1' }, { _id: 'm0' }] },
    ],
    [
      '"convo" works the same way',
      { convos: [{ _id: 'c1', n: 1 }] },
      { type: 'convo', data: { _id: 'c1', n: 2 } },
      { convos: [{ _id: 'c1', n: 2 }] },
    ],
    [
      '"typing_add" creates the conversation record',
      {},
      { type: 'typing_add', data: { convo_id: 'k', userid: 'u1' } },
      { typing: { k: { u1: 'u1' } } },
    ],
    [
      '"typing_remove" removes only that user',
      { typing: { k: { u1: 'u1', u2: 'u2' } } },
      { type: 'typing_remove', data: { convo_id: 'k', userid: 'u1' } },
      { typing: { k: { u2: 'u2' } } },
    ],
  ])('%s', (_name, before, action, after) => {
    // The later spreads win, so fields missing from the last column must come out as they went in.
    // Lists are compared by position: stored m1, m0 with incoming m2, m1 must give m2, m1, m0,
    // with the incoming text on m1.
    expect(chatsocketReducer(state(before), action)).toEqual({
      ...initialChatSocketState,
      ...before,
      ...after,
    });
  });

  it('a stored list that is not a list (corrupted) is treated as empty', () => {
    // The cast gets a string past the type, standing for a damaged stored value.
    const s = state({ messages: 'junk' as any });
    expect(chatsocketReducer(s, { type: 'message', data: { _id: 'm1' } }).messages).toEqual([
      { _id: 'm1' },
    ]);
  });

  describe('changes nothing', () => {
    // Chosen so that the rows have nothing to do: the flag is already up, and k holds u2 but not
    // u1.
    const s = state({ typing: { k: { u2: 'u2' } }, disconnected: true });
    // A plain nested write under the key "__proto__" would land on Object.prototype and leave the
    // state looking untouched, which is why that id has a row of its own.
    it.each<[string, ChatSocketAction]>([
      ['an unknown type', otherAction('news/SET_PULLING')],
      [
        '"typing_remove" for a user who is not in the record',
        { type: 'typing_remove', data: { convo_id: 'k', userid: 'u1' } },
      ],
      [
        '"typing_remove" for an unknown conversation',
        { type: 'typing_remove', data: { convo_id: 'z', userid: 'u1' } },
      ],
      ['"typing_add" with junk data', { type: 'typing_add', data: { convo_id: 5 } }],
      [
        '"typing_add" aimed at the prototype',
        { type: 'typing_add', data: { convo_id: '__proto__', userid: 'x' } },
      ],
      ['"message" with junk', { type: 'message', data: 'hello' }],
      ['"message" without data', { type: 'message' }],
      ['"ano" with a list', { type: 'ano', data: [1, 2] }],
      [
        '"ano" with wrongly typed known fields',
        { type: 'ano', data: { messages: 'x', typing: [], disconnected: 'no' } },
      ],
      ['"disconnect" when already disconnected', { type: 'disconnect' }],
    ])('%s', (_name, action) => {
      // Identity, not equality: an equal copy would fail here, since Redux subscribers that
      // compare by reference would take it for a change.
      expect(chatsocketReducer(s, action)).toBe(s);
    });
  });
});
