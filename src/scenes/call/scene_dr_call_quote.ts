import type { Address } from "../../models/model_address";
import { buildStopText } from "./scene_dr_call_route";

/** A fee request and the route it was made for. */
export interface Quote {
  seq: number;
  route: Address[];
  stopCount: number;
  stopText: string;
}

/**
 * The call screen's fee requests. Every request is numbered and only the answer to the latest
 * one counts: an answer that comes after a newer request (or after the route was dropped) is
 * stale, and a quote accepted for an older route never stands for the one shown.
 */
export class QuoteBook {
  private seq = 0;
  private pendingQuote: Quote | null = null;
  private acceptedQuote: Quote | null = null;
  /** The answer to the latest request was a failure: the customer may ask again. */
  failed = false;

  /** Numbers a request for `route` (start, stops, destination); every earlier one is stale from now. */
  request(route: Address[]): Quote {
    const quote: Quote = { seq: ++this.seq, route, stopCount: route.length - 2, stopText: buildStopText(route) };
    this.pendingQuote = quote;
    this.failed = false;
    return quote;
  }

  /** No request stands any more: the route is being replaced or cannot be quoted. */
  drop(): void {
    this.seq++;
    this.pendingQuote = null;
  }

  /** The number of the latest request: what an answer that names no request is taken for. */
  get latest(): number {
    return this.seq;
  }

  /** True when `seq` is the latest request: only its answer counts. */
  isLatest(seq: number): boolean {
    return seq === this.seq;
  }

  /** The answer to the latest request was a refusal or could not be read. */
  fail(): void {
    this.failed = true;
  }

  /** The answer to request `seq` was taken: the quote it was for stands, while no newer request is made. */
  accept(seq: number): void {
    this.acceptedQuote = this.pendingQuote && this.pendingQuote.seq === seq ? this.pendingQuote : null;
  }

  /** The accepted quote, while it answers the latest request; else null. */
  get current(): Quote | null {
    return this.acceptedQuote !== null && this.acceptedQuote.seq === this.seq ? this.acceptedQuote : null;
  }

  /** The latest request is on its way: not answered, not failed. */
  get waiting(): boolean {
    return this.pendingQuote !== null && this.pendingQuote.seq === this.seq && !this.failed && this.current === null;
  }
}
