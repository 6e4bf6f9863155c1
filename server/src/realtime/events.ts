/** Checks the "action" records that clients send; anything of another shape gives null. */

export const MAX_ROOM_ID = 128;
/** Rooms the server alone puts sockets in (a user's own room); a client cannot join them. */
export const USER_ROOM_PREFIX = 'user:';
const MAX_FIELD = 200;

export interface PublicCommentUser {
  firstname: string;
  lastname: string;
  image_path: string;
  userId: string;
  sex: string;
}

export type RoomAction =
  | { type: 'lumo/join' | 'lumo/leave'; roomId: string }
  | { type: 'lumo/new_comment'; roomId: string; userId: string; user: PublicCommentUser };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function shortText(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, MAX_FIELD) : '';
}

function roomIdOf(data: Record<string, unknown>): string | null {
  const id = data.roomId;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ROOM_ID) return null;
  return id.startsWith(USER_ROOM_PREFIX) ? null : id;
}

export function parseAction(payload: unknown): RoomAction | null {
  if (!isRecord(payload) || !isRecord(payload.data)) return null;
  const { type, data } = payload;
  const roomId = roomIdOf(data);
  if (!roomId) return null;
  if (type === 'lumo/join' || type === 'lumo/leave') return { type, roomId };
  if (type === 'lumo/new_comment') {
    // Only the announced fields go on, each cut short: the room sees nothing else a client sent.
    const u = isRecord(data.user) ? data.user : {};
    return {
      type,
      roomId,
      userId: shortText(data.userId),
      user: {
        firstname: shortText(u.firstname),
        lastname: shortText(u.lastname),
        image_path: shortText(u.image_path),
        userId: shortText(u.userId),
        sex: shortText(u.sex),
      },
    };
  }
  return null;
}
