import type { AppDispatch, AppThunk } from '../core/store';
import { pullComments } from '../comments/commentsThunks';
import type { SessionInfo } from '../network/sessionReducer';
import { joinedRooms } from './joinedRooms';

export const EVENT_JOIN = 'lumo/join';
export const EVENT_LEAVE = 'lumo/leave';
export const EVENT_NEW_COMMENT = 'lumo/new_comment';

export type RoomRecord = {
  type: typeof EVENT_JOIN | typeof EVENT_LEAVE;
  data: { roomId: string; userId: string };
};

export type NewCommentRecord = {
  type: typeof EVENT_NEW_COMMENT;
  data: {
    roomId: string;
    userId?: string;
    user: Pick<SessionInfo, 'firstname' | 'lastname' | 'image_path' | 'userId' | 'sex'>;
  };
};

/** The records the pipeline sends on the socket. */
export type RealtimeAction = RoomRecord | NewCommentRecord;

/** The join record; rooms are joined per device, logged in or not. */
export function joinRecord(roomId: string, deviceUnique: string): RoomRecord {
  return { type: EVENT_JOIN, data: { roomId, userId: deviceUnique } };
}

/**
 * Dispatches the "lumo/join" record (which the pipeline sends on the socket) and remembers the
 * room so it is joined again after a reconnect.
 */
export const emitJoin =
  ({ roomId }: { roomId: string }): AppThunk<void> =>
  (dispatch, getState) => {
    joinedRooms.add(roomId);
    dispatch(joinRecord(roomId, getState().auth.device.unique));
  };

/** Dispatches the "lumo/leave" record and forgets one join of the room. */
export const emitLeave =
  ({ roomId }: { roomId: string }): AppThunk<void> =>
  (dispatch, getState) => {
    joinedRooms.remove(roomId);
    const record: RoomRecord = {
      type: EVENT_LEAVE,
      data: { roomId, userId: getState().auth.device.unique },
    };
    dispatch(record);
  };

/** Dispatches the "lumo/new_comment" record, telling the room's others to fetch newer comments. */
export const emitNewComment =
  ({ roomId }: { roomId: string }): AppThunk<void> =>
  (dispatch, getState) => {
    const info = getState().auth.user.info ?? {};
    const record: NewCommentRecord = {
      type: EVENT_NEW_COMMENT,
      data: {
        roomId,
        userId: info.userId,
        user: {
          firstname: info.firstname,
          lastname: info.lastname,
          image_path: info.image_path,
          userId: info.userId,
          sex: info.sex,
        },
      },
    };
    dispatch(record);
  };

/** Someone posted in the room: fetch the intent's newest comments. */
export function eventNewComment({
  roomId,
  dispatch,
}: {
  roomId: string;
  dispatch: AppDispatch;
}): void {
  dispatch(pullComments(roomId, false));
}
