/*
 * Plays short histories of requests, answers and drops against a QuoteBook and checks which quote
 * stands at the end. Each step is a function over the book and the list of quotes sent, so a table
 * row reads as a sequence of events. Answers refer to requests by their place in that list, which
 * lets an older one arrive after a newer one.
 */
import { describe, expect, it } from "vitest";
import { Address, AddressType } from "../../models/model_address";
import { QuoteBook, type Quote } from "./scene_dr_call_quote";

const place = (dong: string, x: number) => Address.fromServer("서울", "강남구", dong, "1", String(x), "13499748");
const ROUTE_A = () => [place("역삼동", 45730000), place("대치동", 45743004)];
const ROUTE_B = () => {
  const stop = place("삼성동", 45750000);
  // Three places make one stop, because the book counts the route's length less its start and
  // destination.
  stop.addressType = AddressType.via;
  return [place("역삼동", 45730000), stop, place("대치동", 45743004)];
};

type Step = (book: QuoteBook, sent: Quote[]) => void;
/**
 * Keeps each quote in sending order, so that answer(n) can find its number later.
 */
const ask = (route: () => Address[]): Step => (book, sent) => void sent.push(book.request(route()));
/** The answer to the n-th request sent (0 the first): taken only while it is the latest. */
const answer = (n: number, ok: boolean): Step => (book, sent) => {
  const seq = sent[n].seq;
  // The caller has to make this check: fail() takes no number, so a late refusal would otherwise
  // mark the newer request as failed.
  if (!book.isLatest(seq)) return;
  if (ok) book.accept(seq);
  else book.fail();
};
/**
 * Raises the book's number without adding to the sent list: after one request and a drop, request
 * 1 is compared with 2 and its answer is ignored.
 */
const drop: Step = (book) => book.drop();

describe("only the latest answer counts", () => {
  it.each<[string, Step[], { current: "A" | "B" | null; waiting: boolean; failed: boolean }]>([
    ["a request on its way", [ask(ROUTE_A)], { current: null, waiting: true, failed: false }],
    ["an accepted answer stands for its route", [ask(ROUTE_A), answer(0, true)], { current: "A", waiting: false, failed: false }],
    ["a stale answer after a newer request is ignored", [ask(ROUTE_A), ask(ROUTE_B), answer(0, true)], { current: null, waiting: true, failed: false }],
    ["the newer answer stands even when the older comes last", [ask(ROUTE_A), ask(ROUTE_B), answer(1, true), answer(0, true)], { current: "B", waiting: false, failed: false }],
    ["a failure of the latest request", [ask(ROUTE_A), answer(0, false)], { current: null, waiting: false, failed: true }],
    ["a failure of an older request is ignored", [ask(ROUTE_A), ask(ROUTE_B), answer(0, false)], { current: null, waiting: true, failed: false }],
    ["a new request after a failure waits again", [ask(ROUTE_A), answer(0, false), ask(ROUTE_B)], { current: null, waiting: true, failed: false }],
    ["an accepted quote does not stand for a newer route", [ask(ROUTE_A), answer(0, true), ask(ROUTE_B)], { current: null, waiting: true, failed: false }],
    ["a dropped route: its answer comes too late", [ask(ROUTE_A), drop, answer(0, true)], { current: null, waiting: false, failed: false }],
    ["a drop after acceptance: the quote no longer stands", [ask(ROUTE_A), answer(0, true), drop], { current: null, waiting: false, failed: false }],
  ])("%s", (_name, steps, expected) => {
    // A fresh book for each row, since numbering and the failed flag carry over from step to step.
    const book = new QuoteBook();
    const sent: Quote[] = [];
    for (const step of steps) step(book, sent);
    // the routes tell apart by their stop: A has none, B one
    const current = book.current === null ? null : book.current.stopCount === 0 ? "A" : "B";
    expect({ current, waiting: book.waiting, failed: book.failed }).toEqual(expected);
  });

  it("numbers each request and keeps its route's stops", () => {
    const book = new QuoteBook();
    const a = book.request(ROUTE_A());
    const b = book.request(ROUTE_B());
    expect(b.seq).toBeGreaterThan(a.seq);
    expect([a.stopCount, b.stopCount, book.latest]).toEqual([0, 1, b.seq]);
    expect(b.stopText).not.toBe("");
  });
});
