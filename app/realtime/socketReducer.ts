/** The socket's last connection status record. */
export interface SocketState {
  status: Record<string, unknown>;
}

/** The socket's status events: the whole action is the record. */
export type SocketAction = { type: `socket${string}`; [key: string]: unknown };

export const initialSocketState: SocketState = { status: {} };

export default function socketReducer(
  state: SocketState = initialSocketState,
  action: SocketAction,
): SocketState {
  if (typeof action.type === 'string' && action.type.startsWith('socket')) {
    return { status: { ...action } };
  }
  return state;
}
