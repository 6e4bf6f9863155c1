/** The connection status records that the `socket` slice keeps the last of. */

export type SocketStatusEvent =
  'connect' | 'connect_error' | 'connect_timeout' | 'reconnect' | 'reconnect_error';

export interface SocketStatusRecord {
  /**
   * The `socket` prefix is what socketReducer matches with startsWith, so a record whose type
   * began otherwise would leave the slice unchanged.
   */
  type: `socket/${string}`;
  message: string;
  status: 'success' | 'error';
  color: string;
}

const GREEN = '#3CC29E';
const RED = '#ff8080';

/**
 * Typed as a Record over SocketStatusEvent, so a new event name without an entry here does not
 * compile. The freeze is shallow: it fixes the table's keys, while the records inside are held
 * unchanged only by their Readonly type.
 */
export const SOCKET_STATUS: Readonly<Record<SocketStatusEvent, Readonly<SocketStatusRecord>>> =
  Object.freeze({
    connect: { type: 'socket/connected', message: 'Connected', status: 'success', color: GREEN },
    connect_error: {
      type: 'socket/connect_error',
      message: 'Failed to reconnect',
      status: 'error',
      color: RED,
    },
    connect_timeout: {
      type: 'socket/connect_timeout',
      message: 'Reconnecting timeout',
      status: 'error',
      color: RED,
    },
    reconnect: {
      type: 'socket/reconnect',
      message: 'Successfully reconnected',
      status: 'success',
      color: GREEN,
    },
    reconnect_error: {
      type: 'socket/reconnect_error',
      message: 'Failed to connect',
      status: 'error',
      color: RED,
    },
  });

export function isStatusEvent(event: string): event is SocketStatusEvent {
  // Asks for the table's own keys only: `in` would also say yes to inherited names such as
  // "toString".
  return Object.prototype.hasOwnProperty.call(SOCKET_STATUS, event);
}

/** A fresh copy, so the slice never holds the table's own record. */
export function statusRecord(event: SocketStatusEvent): SocketStatusRecord {
  return { ...SOCKET_STATUS[event] };
}
