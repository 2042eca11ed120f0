import { afterEach, describe, expect, it, vi } from "vitest";
import { registerAppCache } from "./app_cache.web";

/** A browser with a worker registered or not, its page loading or loaded. */
function browser(opts: { registered: boolean; loaded: boolean }) {
  const register = vi.fn(() => Promise.resolve({}));
  let onLoad: (() => void) | null = null;
  const doc = { readyState: opts.loaded ? "complete" : "loading" };
  vi.stubGlobal("navigator", { serviceWorker: { register, getRegistration: () => Promise.resolve(opts.registered ? {} : undefined) } });
  vi.stubGlobal("document", doc);
  vi.stubGlobal("window", {
    addEventListener: (type: string, listener: () => void) => {
      if (type === "load") onLoad = listener;
    },
  });
  return {
    register,
    load: () => {
      doc.readyState = "complete";
      onLoad?.();
    },
  };
}

/** Lets the page's promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("registerAppCache", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("leaves a first start's link to the start until it is done, even once the page has loaded", async () => {
    const b = browser({ registered: false, loaded: false });
    let done = () => undefined as void;
    const registered = registerAppCache("./sw.js", new Promise<void>((resolve) => (done = resolve)));
    b.load();
    await settle();
    expect(b.register).not.toHaveBeenCalled();
    done();
    await registered;
    expect(b.register).toHaveBeenCalledWith("./sw.js");
  });

  it.each([
    ["still loading", false],
    ["loaded", true],
  ])("registers a known worker again once the page has loaded (page %s), not after the start", async (_, loaded) => {
    const b = browser({ registered: true, loaded });
    const registered = registerAppCache("./sw.js", new Promise<void>(() => undefined));
    await settle();
    expect(b.register).toHaveBeenCalledTimes(loaded ? 1 : 0);
    b.load();
    await registered;
    expect(b.register).toHaveBeenCalledTimes(1);
  });

  it("says why a registration failed instead of throwing", async () => {
    const b = browser({ registered: true, loaded: true });
    b.register.mockImplementation(() => Promise.reject(new Error("refused")));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await expect(registerAppCache("./sw.js", Promise.resolve())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("app cache: refused");
    log.mockRestore();
  });
});
