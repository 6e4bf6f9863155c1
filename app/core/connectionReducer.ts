/** Whether the phone is online. Never stored: every start assumes online until told otherwise. */
export const SET_IS_CONNECTED = 'SET_IS_CONNECTED';

export interface ConnectionState {
  isConnected: boolean;
}

export const initialConnectionState: ConnectionState = { isConnected: true };

export type ConnectionAction = { type: typeof SET_IS_CONNECTED; isConnected: boolean };

export const setIsConnected = (isConnected: boolean): ConnectionAction => ({
  type: SET_IS_CONNECTED,
  isConnected,
});

export default function connectionReducer(
  state: ConnectionState = initialConnectionState,
  action: ConnectionAction,
): ConnectionState {
  if (action.type === SET_IS_CONNECTED) return { isConnected: action.isConnected };
  return state;
}
