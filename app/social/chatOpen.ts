/**
 * The conversations a chat screen shows right now. Incoming messages of these are marked read
 * at once (while the app is in front); of others only delivered. Counted per conversation, as
 * the same one may be open twice on the stack.
 */
class OpenConvos {
  private counts = new Map<string, number>();

  open(convoId: string): () => void {
    this.counts.set(convoId, (this.counts.get(convoId) ?? 0) + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const n = this.counts.get(convoId) ?? 0;
      if (n <= 1) this.counts.delete(convoId);
      else this.counts.set(convoId, n - 1);
    };
  }

  isOpen(convoId: string): boolean {
    return this.counts.has(convoId);
  }

  list(): string[] {
    return Array.from(this.counts.keys());
  }
}

export const openConvos = new OpenConvos();
