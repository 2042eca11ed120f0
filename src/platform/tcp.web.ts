// TCP for the browser: a WebSocket to the stack's relay, which connects it to
// the one dispatch server of its configuration. The host and port asked for
// are not sent anywhere: a browser client never picks the target.
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "./ports";

export function createWebTcpConnector(relayUrl: string | (() => string)): TcpConnector {
  return {
    connect(_host: string, _port: number, timeoutMs: number, events: TcpSocketEvents): Promise<TcpSocket> {
      return new Promise<TcpSocket>((resolve, reject) => {
        const url = typeof relayUrl === "function" ? relayUrl() : relayUrl;
        let ws: WebSocket;
        try {
          ws = new WebSocket(url);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        ws.binaryType = "arraybuffer";
        let open = false;
        let done = false;
        const timer = setTimeout(() => {
          ws.close();
          reject(Object.assign(new Error(`connect to ${url} timed out after ${timeoutMs} ms`), { code: "ETIMEDOUT" }));
        }, timeoutMs);

        ws.onopen = () => {
          clearTimeout(timer);
          open = true;
          resolve({
            write(bytes: Uint8Array) {
              ws.send(bytes as Uint8Array<ArrayBuffer>);
            },
            destroy() {
              done = true;
              ws.close();
            },
          });
        };
        ws.onmessage = (event: MessageEvent) => {
          if (done) return;
          if (event.data instanceof ArrayBuffer) events.onData(new Uint8Array(event.data));
          else if (typeof event.data === "string") events.onData(new TextEncoder().encode(event.data));
        };
        ws.onerror = () => {
          if (!open) {
            clearTimeout(timer);
            reject(Object.assign(new Error(`cannot connect to ${url}`), { code: "ECONNREFUSED" }));
            return;
          }
          if (done) return;
          done = true;
          events.onError(new Error("relay connection failed"));
        };
        ws.onclose = (event: CloseEvent) => {
          if (!open) {
            clearTimeout(timer);
            reject(Object.assign(new Error(`cannot connect to ${url} (${event.code})`), { code: "ECONNREFUSED" }));
            return;
          }
          if (done) return;
          done = true;
          // A close that was not clean is an error on the connection, as with TCP.
          if (event.wasClean) events.onClose();
          else events.onError(new Error(`relay connection lost (${event.code})`));
        };
      });
    },
  };
}
