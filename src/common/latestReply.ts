// Refreshes of one display: a request that a newer one for the same display
// has replaced has its reply dropped, whatever order the replies come in.
export class LatestReply {
  private readonly asked = new Map<string, number>();

  /** Marks a new request for a display; the returned check is true while it is the newest. */
  begin(display: string): () => boolean {
    const mine = (this.asked.get(display) ?? 0) + 1;
    this.asked.set(display, mine);
    return () => this.asked.get(display) === mine;
  }
}
