import type { HttpClient, HttpResponse } from "./ports";

type FakeHttpAnswer = { status: number; body: string | Uint8Array } | Error;
type FakeHttpRoute = (url: URL, headers: Record<string, string>) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/** HTTP by a table of routes; a request that no route takes is a 404. Every request is recorded. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  private readonly routes: { match: (u: URL) => boolean; answer: FakeHttpRoute }[] = [];

  /** `path` is matched against the URL's path (a string: equal; a RegExp: test). */
  on(path: string | RegExp, answer: FakeHttpRoute | FakeHttpAnswer): this {
    const match = typeof path === "string" ? (u: URL) => u.pathname === path : (u: URL) => path.test(u.pathname);
    this.routes.unshift({ match, answer: typeof answer === "function" ? answer : () => answer });
    return this;
  }

  onJson(path: string | RegExp, json: unknown, status = 200): this {
    return this.on(path, { status, body: JSON.stringify(json) });
  }

  async get(url: string, headers: Record<string, string>, _timeoutMs: number): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    const parsed = new URL(url);
    const route = this.routes.find((r) => r.match(parsed));
    const answer = route ? await route.answer(parsed, headers) : { status: 404, body: "" };
    if (answer instanceof Error) throw answer;
    const body = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
    return { status: answer.status, body };
  }
}
