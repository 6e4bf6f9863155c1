import { useEffect } from 'react';

import { useAppDispatch } from '../core/hooks';
import { emitJoin, emitLeave } from './realtimeActions';

/**
 * Keeps the socket in a comment room while the screen is open, so the screen hears of new
 * comments and of comments a moderator took down; joined again after a reconnect.
 */
export function useJoinedRoom(roomId: string): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (!roomId) return;
    dispatch(emitJoin({ roomId }));
    return () => {
      dispatch(emitLeave({ roomId }));
    };
  }, [dispatch, roomId]);
}
