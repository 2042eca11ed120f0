// TCP on Android: the app's own Capacitor plugin "Tcp" (android-plugins/),
// which connects with a time limit; no published plugin has one. Only JSON
// crosses the bridge: bytes travel as base64 and every event names its
// connection's id.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { fromBase64, toBase64 } from "./base64";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "./ports";

interface TcpDataEvent {
  id: string;
  /** base64 of the chunk */
  data: string;
}

interface TcpCloseEvent {
  id: string;
}

interface TcpErrorEvent {
  id: string;
  code: string;
  message: string;
}

export interface TcpPlugin {
  /** Resolves once connected; rejects with a code ("ETIMEDOUT", "ECONNREFUSED", ...). */
  connect(options: { id: string; host: string; port: number; timeoutMs: number }): Promise<void>;
  write(options: { id: string; data: string }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  addListener(eventName: "data", listener: (event: TcpDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "close", listener: (event: TcpCloseEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "error", listener: (event: TcpErrorEvent) => void): Promise<PluginListenerHandle>;
}

let registered: TcpPlugin | null = null;

function tcpPlugin(): TcpPlugin {
  registered ??= registerPlugin<TcpPlugin>("Tcp");
  return registered;
}

/** A TcpConnector over the plugin; `plugin` is for tests. */
export function createNativeTcpConnector(plugin: TcpPlugin = tcpPlugin()): TcpConnector {
  const open = new Map<string, TcpSocketEvents>();
  let listening = false;
  let next = 0;

  // One set of listeners for all connections, installed on the first connect.
  const listen = () => {
    if (listening) return;
    listening = true;
    void plugin.addListener("data", (e) => open.get(e.id)?.onData(fromBase64(e.data)));
    void plugin.addListener("close", (e) => {
      const events = open.get(e.id);
      open.delete(e.id);
      events?.onClose();
    });
    void plugin.addListener("error", (e) => {
      const events = open.get(e.id);
      open.delete(e.id);
      events?.onError(Object.assign(new Error(e.message), { code: e.code }));
    });
  };

  return {
    async connect(host: string, port: number, timeoutMs: number, events: TcpSocketEvents): Promise<TcpSocket> {
      listen();
      const id = `tcp-${++next}`;
      // Registered before the connect: the first data may come right behind its answer.
      open.set(id, events);
      try {
        await plugin.connect({ id, host, port, timeoutMs });
      } catch (error) {
        open.delete(id);
        const e = error as { message?: unknown; code?: unknown };
        throw Object.assign(new Error(typeof e?.message === "string" ? e.message : String(error)), {
          code: typeof e?.code === "string" ? e.code : "EIO",
        });
      }
      return {
        write(bytes: Uint8Array) {
          if (!open.has(id)) return;
          // A failed write also arrives as an "error" event, which is what the requester hears.
          plugin.write({ id, data: toBase64(bytes) }).catch(() => undefined);
        },
        destroy() {
          if (!open.delete(id)) return;
          plugin.close({ id }).catch(() => undefined);
        },
      };
    },
  };
}
