// The native host channel in the app: the Capacitor plugin "Home". On Android
// the app's own native layer implements it; in a browser the web
// implementation below does. Only JSON crosses a Capacitor bridge, so bytes
// travel as base64 texts and every method answers { value }.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import { fromBase64, toBase64 } from "./base64";
import { decodeCp949, encodeCp949 } from "./cp949.web";
import type { HostCallHandler, HostChannel } from "./ports";

interface ValueResult<T> {
  value: T;
}

interface HomePlugin {
  getPhoneNo(): Promise<ValueResult<string>>;
  checkPermissions(): Promise<ValueResult<boolean>>;
  requestPermissions(): Promise<ValueResult<null>>;
  /** `publicKeyPem`: the dispatch server's key from the settings (the web implementation reads its own). */
  encrypt(args: { src: string; publicKeyPem?: string }): Promise<ValueResult<string>>;
  /** `src` is base64 of the bytes. */
  changeCharSet(args: { src: string }): Promise<ValueResult<string>>;
  /** `value` is base64 of the bytes. */
  changeCharSetReverse(args: { src: string }): Promise<ValueResult<string>>;
  gotoAppStore(args: { packageName: string }): Promise<ValueResult<boolean>>;
  goToGpsSetting(): Promise<ValueResult<null>>;
  addListener(
    eventName: "onVersionCheck" | "onPermissionsRequestDone",
    listener: (data: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

interface WebHostOptions {
  /** SPKI PEM of the dispatch server's key; read at each call. */
  publicKeyPem: () => string;
}

/** The browser's stand-in for the native layer. */
class HomeWeb extends WebPlugin {
  private keyCache: { pem: string; key: Promise<CryptoKey> } | null = null;

  constructor(private readonly options: WebHostOptions) {
    super();
  }

  async getPhoneNo(): Promise<ValueResult<string>> {
    // A browser cannot know the number; the SMS certification takes over.
    throw this.unavailable("the phone number is not available in a browser");
  }

  async checkPermissions(): Promise<ValueResult<boolean>> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return { value: status.state === "granted" };
    } catch {
      return { value: false };
    }
  }

  async requestPermissions(): Promise<ValueResult<null>> {
    const done = (granted: boolean) => this.notifyListeners("onPermissionsRequestDone", { granted });
    if (!("geolocation" in navigator)) {
      setTimeout(() => done(false), 0);
    } else {
      // Asking for a position is how a page asks for the permission.
      navigator.geolocation.getCurrentPosition(
        () => done(true),
        (error) => done(error.code !== error.PERMISSION_DENIED),
        { timeout: 30000, maximumAge: Infinity },
      );
    }
    return { value: null };
  }

  async encrypt(args: { src: string }): Promise<ValueResult<string>> {
    const pem = this.options.publicKeyPem();
    if (!pem) throw new Error("no public key configured");
    if (this.keyCache?.pem !== pem) this.keyCache = { pem, key: importRsaOaepKey(pem) };
    return { value: await encryptRsaOaepWeb(await this.keyCache.key, textOf(args.src)) };
  }

  async changeCharSet(args: { src: string }): Promise<ValueResult<string>> {
    return { value: decodeCp949(fromBase64(textOf(args.src))) };
  }

  async changeCharSetReverse(args: { src: string }): Promise<ValueResult<string>> {
    return { value: toBase64(encodeCp949(textOf(args.src))) };
  }

  async gotoAppStore(args: { packageName: string }): Promise<ValueResult<boolean>> {
    const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(textOf(args.packageName))}`;
    window.open(url, "_blank", "noopener");
    return { value: true };
  }

  async goToGpsSetting(): Promise<ValueResult<null>> {
    // A browser has no location settings page to open.
    return { value: null };
  }
}

let webOptions: WebHostOptions = { publicKeyPem: () => "" };
let plugin: HomePlugin | null = null;

function getPlugin(): HomePlugin {
  // The web implementation is made once; it reads the options of the latest createWebHost.
  plugin ??= registerPlugin<HomePlugin>("Home", { web: () => new HomeWeb({ publicKeyPem: () => webOptions.publicKeyPem() }) });
  return plugin;
}

const BYTE_RESULTS = new Set(["changeCharSetReverse"]);
const HOST_EVENTS = ["onVersionCheck", "onPermissionsRequestDone"] as const;

/** The host channel over the plugin, with the byte conversions of the bridge. */
export function createWebHost(options: WebHostOptions): HostChannel {
  webOptions = options;
  const home = getPlugin() as unknown as Record<string, unknown> & HomePlugin;
  let handles: Promise<PluginListenerHandle>[] = [];

  return {
    async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
      const fn = home[method];
      if (typeof fn !== "function" || method === "addListener") {
        throw new Error(`No implementation found for method ${method}`);
      }
      const json: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(args ?? {})) {
        json[key] = value instanceof Uint8Array ? toBase64(value) : value;
      }
      // The native layer has no settings of its own: it takes the key with each call.
      if (method === "encrypt") json.publicKeyPem = options.publicKeyPem();
      let result: unknown;
      try {
        result = await (fn as (a: Record<string, unknown>) => Promise<unknown>).call(home, json);
      } catch (error) {
        throw new Error(messageOf(error), { cause: error });
      }
      const value = (result as ValueResult<unknown> | undefined)?.value ?? null;
      if (BYTE_RESULTS.has(method)) {
        if (typeof value !== "string") throw new Error(`${method} gave no bytes`);
        return fromBase64(value);
      }
      return value;
    },

    setMethodCallHandler(handler: HostCallHandler | null): void {
      const old = handles;
      handles = [];
      for (const h of old) void h.then((x) => x.remove());
      if (!handler) return;
      for (const name of HOST_EVENTS) {
        handles.push(home.addListener(name, (data) => void handler(name, data)));
      }
    },
  };
}

export function importRsaOaepKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, "").replace(/\s+/g, "");
  return crypto.subtle.importKey("spki", fromBase64(body), { name: "RSA-OAEP", hash: "SHA-256" }, false, ["encrypt"]);
}

/** RSA-OAEP (SHA-256) of the UTF-8 text, as base64. */
export async function encryptRsaOaepWeb(key: CryptoKey, text: string): Promise<string> {
  const sealed = await crypto.subtle.encrypt({ name: "RSA-OAEP" }, key, new TextEncoder().encode(text));
  return toBase64(new Uint8Array(sealed));
}

function textOf(value: unknown): string {
  if (typeof value !== "string") throw new Error("argument must be a text");
  return value;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}
