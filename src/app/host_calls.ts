// The native host channel seen from the app. Failed calls print
// "Failed to <operation>: <message>" and give null, so callers decide what a
// missing value means; nothing here throws.
import { platform } from "../platform/platform";
import type { HostCallHandler } from "../platform/ports";

const APP_PACKAGE_NAME = "com.brightlane.homeward";

type HostResult = { ok: true; value: unknown } | { ok: false; message: string };

/** A call whose failure the caller handles (and prints) itself. */
export async function invokeHost(method: string, args?: Record<string, unknown>): Promise<HostResult> {
  try {
    const value = await platform.host.invokeMethod(method, args);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The enciphered text, or null when the host cannot encipher it. */
export async function encrypt(src: string): Promise<string | null> {
  const r = await invokeHost("encrypt", { src });
  if (r.ok && typeof r.value === "string") return r.value;
  console.log("Failed to encrypt: " + failure(r));
  return null;
}

/**
 * Decodes bytes of the server's character set; null when the host cannot. Every answer body
 * passes here, so the host's promise is taken as it is: one step, where the general form
 * (invokeHost's result record, two async functions) cost more than the decoding itself.
 */
export function changeCharSet(src: Uint8Array): Promise<string | null> {
  let call: Promise<unknown>;
  try {
    call = platform.host.invokeMethod("changeCharSet", { src });
  } catch (error) {
    call = Promise.reject(error);
  }
  return call.then(
    (value) => {
      if (typeof value === "string") return value;
      console.log("Failed to changeCharSet: unexpected result " + typeof value);
      return null;
    },
    (error: unknown) => {
      console.log("Failed to changeCharSet: " + (error instanceof Error ? error.message : String(error)));
      return null;
    },
  );
}

/** Encodes a text in the server's character set; null when it cannot be held there. */
export async function changeCharSetReverse(src: string): Promise<Uint8Array | null> {
  const r = await invokeHost("changeCharSetReverse", { src });
  if (r.ok && r.value instanceof Uint8Array) return r.value;
  console.log("Failed to changeCharSetReverse: " + failure(r));
  return null;
}

export async function gotoAppStore(): Promise<void> {
  const r = await invokeHost("gotoAppStore", { packageName: APP_PACKAGE_NAME });
  if (!r.ok) console.log("Failed to gotoAppStore: " + r.message);
}

/** The phone's own number, or null when the phone cannot tell it. */
export async function getPhoneNo(): Promise<string | null> {
  const r = await invokeHost("getPhoneNo");
  if (r.ok && typeof r.value === "string") return r.value;
  console.log("Failed to get phone-no: " + failure(r));
  return null;
}

/**
 * Installs the handler of calls from the host. Every call is answered at once
 * with the empty text, whatever the handler does with it.
 */
export function setHostCallHandler(handler: HostCallHandler | null): void {
  if (handler === null) {
    platform.host.setMethodCallHandler(null);
    return;
  }
  platform.host.setMethodCallHandler((method, args) => {
    // The host gets its answer now; the app's work on the call goes on after it.
    void Promise.resolve()
      .then(() => handler(method, args))
      .catch((error: unknown) => {
        console.log(`host call ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    return Promise.resolve("");
  });
}

function failure(r: HostResult): string {
  return r.ok ? `unexpected result ${typeof r.value}` : r.message;
}
