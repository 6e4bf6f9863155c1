/** Mirror of the screen stack. It is not stored, so every start begins at "Startup". */
export interface NavRoute {
  key: string;
  name: string;
  params?: Record<string, unknown>;
}

export interface NavState {
  index: number;
  routes: NavRoute[];
}

export const initialNavState: NavState = {
  index: 0,
  routes: [{ key: 'Startup-0', name: 'Startup' }],
};

export default function navReducer(
  state: NavState = initialNavState,
  action: { type: string; data?: unknown },
): NavState {
  switch (action.type) {
    default:
      return state;
  }
}
