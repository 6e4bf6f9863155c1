/** How the phone is connected: what decides whether media may start by itself. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'other' | 'unknown';

/** Network reachability. */
export interface ReachabilityService {
  /** Asks once whether the phone is connected. */
  fetchIsConnected(): Promise<boolean>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (isConnected: boolean) => void): () => void;
  /** Asks once how the phone is connected; "unknown" where the platform does not say. */
  fetchConnectionKind(): Promise<ConnectionKind>;
}

export declare const reachability: ReachabilityService;
