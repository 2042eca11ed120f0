import type { HostCallHandler, HostChannel } from "./ports";

type HostScript = (args: Record<string, unknown> | undefined) => unknown;

/**
 * A scripted native host. Each method answers by its script; a script that
 * throws is a host error, and an unscripted method fails like a missing one.
 */
export class FakeHost implements HostChannel {
  readonly scripts = new Map<string, HostScript>();
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  private handler: HostCallHandler | null = null;

  constructor(scripts: Record<string, HostScript> = {}) {
    for (const [k, v] of Object.entries(scripts)) this.scripts.set(k, v);
  }

  script(method: string, answer: HostScript): this {
    this.scripts.set(method, answer);
    return this;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const script = this.scripts.get(method);
    if (!script) throw new Error(`method not implemented: ${method}`);
    return await script(args);
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the host to the app ("onVersionCheck", ...). */
  async callApp(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw new Error("the app installed no host call handler");
    return this.handler(method, args);
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }
}
