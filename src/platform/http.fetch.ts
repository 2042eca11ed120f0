import type { HttpClient, HttpResponse } from "./ports";

/** HTTP GET over fetch, for the browser and for Node alike. */
export const fetchHttpClient: HttpClient = {
  async get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    const res = await fetch(url, { method: "GET", headers, signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  },
};
