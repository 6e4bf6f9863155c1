import type { AppThunk } from '../core/store';
import { SCREEN_CHAT, SCREEN_LOGIN, SCREEN_RADIO_PROFILE, SCREEN_TV_PROFILE } from '../core/routes';
import { isLinkId } from '../core/linking';
import { isAllowedLink, isStoreLink } from '../platform/linkRules';
import type { PushMessage } from '../platform/push';
import { isRecord } from '../utils/guards';

/** The chat slice's action for a pushed conversation. */
const CHAT_SET_CONVOS = 'chat/CHAT_SET_CONVOS';

/** Ids name rooms and records; the socket refuses room ids longer than this too. */
const MAX_ID_LENGTH = 128;
/** A pushed conversation or user record is a few hundred bytes; far larger is not one. */
const MAX_RECORD_TEXT = 16 * 1024;

const idOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' && v.length <= MAX_ID_LENGTH ? v : undefined;

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length > MAX_RECORD_TEXT) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

const isWebAddress = (v: unknown): v is string => isAllowedLink(v) && !isStoreLink(v);
// Only web addresses reach the player; anything else leaves the screen on its own fallback.
const webLink = (v: string | undefined) => (isWebAddress(v) ? v : undefined);
// Pictures come as web addresses or as paths in the image bucket.
const picture = (v: string | undefined) =>
  isWebAddress(v) || (typeof v === 'string' && /^s3:\/\/[^\s]+$/.test(v)) ? v : undefined;

/** Where a push message leads, and the conversation it brings along. */
export type PushRoute =
  | {
      route: typeof SCREEN_TV_PROFILE;
      params: { _id: string; link?: string; title?: string; isWebView: boolean };
    }
  | {
      route: typeof SCREEN_RADIO_PROFILE;
      params: { _id: string; link?: string; title?: string; image_path?: string };
    }
  | {
      route: typeof SCREEN_CHAT;
      params: {
        convoId: string;
        user: Record<string, unknown>;
        userId?: string;
        message?: string;
      };
      convo: Record<string, unknown>;
    }
  | { route: typeof SCREEN_LOGIN }
  | { route: typeof SCREEN_ARTICLE_VIEW; params: { article: { _id: string } } };

/** The article screen's route: it fetches a story by id when the store holds none. */
export const SCREEN_ARTICLE_VIEW = 'ArticleView';

/**
 * The screen a message opens, or null for one that opens nothing: an unknown `typo`, a missing
 * or unusable id, a chat record that is not JSON. A chat push while logged out opens Login: the
 * conversation belongs to an account that is not signed in here.
 */
export function pushRoute(
  message: PushMessage | null | undefined,
  session: { isLoggedIn: boolean },
): PushRoute | null {
  const data = isRecord(message?.data) ? message.data : {};
  switch (data.typo) {
    case 'tv': {
      const _id = idOf(data.id);
      if (!_id) return null;
      const isWebView = /^(true|1)$/i.test(textOf(data.isWebView) ?? '');
      return {
        route: SCREEN_TV_PROFILE,
        params: { _id, link: webLink(data.link), title: textOf(data.title), isWebView },
      };
    }
    case 'radio': {
      const _id = idOf(data.id);
      if (!_id) return null;
      return {
        route: SCREEN_RADIO_PROFILE,
        params: {
          _id,
          link: webLink(data.link),
          title: textOf(data.title),
          image_path: picture(data.image_path),
        },
      };
    }
    case 'chat': {
      const convo = parseRecord(data.convo);
      const user = parseRecord(data.user);
      const convoId = idOf(convo?.convoId) ?? idOf(convo?._id);
      if (!convo || !user || !convoId) return null;
      if (!session.isLoggedIn) return { route: SCREEN_LOGIN };
      return {
        route: SCREEN_CHAT,
        params: { convoId, user, userId: textOf(data.userId), message: textOf(data.message) },
        convo,
      };
    }
    case 'article': {
      // Only the ids links carry. Opened by id alone, as a link opens it: the screen fetches
      // the story when the store holds none, and says so when the server has none either.
      if (!isLinkId(data.id)) return null;
      return { route: SCREEN_ARTICLE_VIEW, params: { article: { _id: data.id } } };
    }
    default:
      return null;
  }
}

export const sessionOf = (getState: () => { auth: { user: { isLoggedIn?: unknown } } }) => ({
  isLoggedIn: getState().auth.user.isLoggedIn === true,
});

/**
 * Records the conversation a chat push brings in the chat slice (`setConvos`), so the list shows
 * its newest message at once; anything else, or any chat push while logged out, dispatches nothing.
 */
export const recordPushedConvo =
  (message: PushMessage | null | undefined): AppThunk =>
  (dispatch, getState) => {
    const target = pushRoute(message, sessionOf(getState));
    if (target?.route === SCREEN_CHAT) {
      dispatch(pushedConvoAction(target.convo));
    }
  };

/** The chat slice's record of a pushed conversation. */
export const pushedConvoAction = (convo: Record<string, unknown>) => ({
  type: CHAT_SET_CONVOS,
  data: { items: convo },
});
