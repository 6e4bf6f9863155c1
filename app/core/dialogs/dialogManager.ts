/** What a registered dialog offers its manager. */
export interface ManagedDialog {
  open(): void;
  close(): void;
}

export const DIALOG_REOPEN_DELAY_MS = 100;

/** Holds at most one dialog; showing closes it and opens it again 100 ms later. */
export class DialogManager {
  private dialog: ManagedDialog | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  registerDialog(dialog: ManagedDialog): void {
    this.dialog = dialog;
  }

  unregisterDialog(): void {
    this.dialog = null;
  }

  showDialog(): void {
    if (!this.dialog) return;
    this.dialog.close();
    if (this.timer) clearTimeout(this.timer);
    // The dialog opened is the one registered when the timer fires.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dialog?.open();
    }, DIALOG_REOPEN_DELAY_MS);
  }

  showCurrentAlert(): void {
    this.showDialog();
  }

  hideAlert(): void {
    this.dialog?.close();
  }
}

export const loginDialogManager = new DialogManager();
export const rateDialogManager = new DialogManager();
