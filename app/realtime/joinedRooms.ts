/**
 * The rooms that open screens have joined. Socket.IO forgets a socket's rooms when it
 * disconnects, so after a reconnect these are joined again. Counted per room: two screens on the
 * same channel each join and leave, and the room stays joined until both have left.
 */
export class JoinedRooms {
  private counts = new Map<string, number>();

  add(roomId: string): void {
    this.counts.set(roomId, (this.counts.get(roomId) ?? 0) + 1);
  }

  remove(roomId: string): void {
    const n = this.counts.get(roomId) ?? 0;
    if (n <= 1) this.counts.delete(roomId);
    else this.counts.set(roomId, n - 1);
  }

  list(): string[] {
    return Array.from(this.counts.keys());
  }

  clear(): void {
    this.counts.clear();
  }
}

/** The process's one set, shared by the join/leave actions and the socket listeners. */
export const joinedRooms = new JoinedRooms();
