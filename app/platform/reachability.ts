/** Network reachability. */
export interface ReachabilityService {
  /** Asks once whether the phone is connected. */
  fetchIsConnected(): Promise<boolean>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (isConnected: boolean) => void): () => void;
}

export declare const reachability: ReachabilityService;
