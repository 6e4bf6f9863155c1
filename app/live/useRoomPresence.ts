import { useEffect } from 'react';

import { useAppDispatch } from '../core/hooks';
import { emitJoin, emitLeave } from '../realtime/realtimeActions';

/**
 * While the screen is open, the device is in the room of its channel or station, so it hears of
 * new comments there; it leaves when the screen closes or shows another room.
 */
export function useRoomPresence(roomId: string): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(emitJoin({ roomId }));
    return () => {
      dispatch(emitLeave({ roomId }));
    };
  }, [dispatch, roomId]);
}
