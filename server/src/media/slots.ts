/**
 * Slots of the endless or long answers (radio streams, TV clips): bounded overall and per client
 * address, so that one address holding connections open cannot lock every other listener out.
 */
export class ListenerSlots {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(
    readonly max: number,
    readonly maxPerAddress: number,
  ) {}

  get used(): number {
    return this.total;
  }

  /** A release function for a free slot, or null when the address or the whole is at its bound. */
  take(address: string): (() => void) | null {
    const mine = this.perAddress.get(address) ?? 0;
    if (this.total >= this.max || mine >= this.maxPerAddress) return null;
    this.total += 1;
    this.perAddress.set(address, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    };
  }
}
