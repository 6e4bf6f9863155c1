/** Keeps the screen on while a channel plays. Failures never reach the caller. */
export interface KeepAwakeService {
  activate(tag: string): void;
  deactivate(tag: string): void;
}

export declare const keepAwake: KeepAwakeService;
