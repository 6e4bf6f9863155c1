/** The app's lifecycle state. */
export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStateService {
  current(): AppStateName;
  /**
   * Reports later changes only; read `current()` for the starting state. Answers the unsubscribe.
   */
  subscribe(listener: (next: AppStateName) => void): () => void;
}

export declare const appState: AppStateService;
