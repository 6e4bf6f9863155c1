import { isRecord } from '../../utils/guards';

/** The other participant as the route names them: at least an id. */
export interface ChatPartner {
  userId: string;
  firstname?: string;
  lastname?: string;
  [key: string]: unknown;
}

/** The route's parameters, which may come from a push message: only well-formed ones count. */
export function chatParams(params: unknown): { convoId: string; user: ChatPartner } | null {
  if (!isRecord(params)) return null;
  const { convoId, user } = params;
  if (typeof convoId !== 'string' || convoId === '') return null;
  if (!isRecord(user) || typeof user.userId !== 'string' || user.userId === '') return null;
  return { convoId, user: user as ChatPartner };
}
