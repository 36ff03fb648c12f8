/** Whether a page request starts the list over or asks for the page after the rows shown. */
export type PageAsk = 'first' | 'next';

/**
 * Which page answers a paged list still wants. A screen keeps its own fields (rows, the next page's
 * number, its end-of-list line) and asks through this: `begin` as a request goes out, `settle` when its
 * answer (or its failure) comes back, which says whether to take the answer in. Starting the list over
 * (`begin('first')` or `restart()`) makes every answer asked for before it late: it belongs to the list
 * as it was and would put old rows, or the same page twice, into the fresh one.
 */
export class Paginator {
  private sent = 0;
  /** The first ticket of the list as it now stands; every lower one is late. */
  private listStart = 1;
  private readonly out = new Set<number>();

  /** A page request goes out; the ticket it answers `settle` with. */
  begin(ask: PageAsk): number {
    this.sent += 1;
    if (ask === 'first') this.listStart = this.sent;
    this.out.add(this.sent);
    return this.sent;
  }

  /** The list starts over before its next request: what is on its way now comes too late. */
  restart(): void {
    this.listStart = this.sent + 1;
  }

  /** The request of `ticket` came back, or failed; true when the list as it stands still wants its answer. */
  settle(ticket: number): boolean {
    this.out.delete(ticket);
    return ticket >= this.listStart;
  }

  /** Some page request is on its way, late or not. */
  get anyOut(): boolean {
    return this.out.size > 0;
  }

  /** A page request for the list as it now stands is on its way. */
  get currentOut(): boolean {
    for (const ticket of this.out) if (ticket >= this.listStart) return true;
    return false;
  }
}
