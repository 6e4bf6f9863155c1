/** The socket's last connection status record. */
export interface SocketState {
  status: Record<string, unknown>;
}

export const initialSocketState: SocketState = { status: {} };

export default function socketReducer(
  state: SocketState = initialSocketState,
  action: { type: string; [key: string]: unknown },
): SocketState {
  if (typeof action.type === 'string' && action.type.startsWith('socket')) {
    return { status: { ...action } };
  }
  return state;
}
