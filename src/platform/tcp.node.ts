// TCP client sockets for Node and tests, over node:net.
import { connect as netConnect, type Socket } from "node:net";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "./ports";

/**
 * The promise covers only the connect phase; after that, news goes through `events`. `open` picks
 * the route: an error before it rejects, a later one reaches `onError`.
 */
export const nodeTcpConnector: TcpConnector = {
  connect(host: string, port: number, timeoutMs: number, events: TcpSocketEvents): Promise<TcpSocket> {
    return new Promise<TcpSocket>((resolve, reject) => {
      const socket: Socket = netConnect({ host, port });
      let open = false;
      let done = false; // one of onError / onClose, once
      const timer = setTimeout(() => {
        const error = Object.assign(new Error(`connect to ${host}:${port} timed out after ${timeoutMs} ms`), {
          code: "ETIMEDOUT",
        });
        // Destroying without an error emits only "close", which is ignored while `open` is false,
        // so the timeout error is the one the caller gets.
        socket.destroy();
        reject(error);
      }, timeoutMs);

      socket.once("connect", () => {
        clearTimeout(timer);
        open = true;
        socket.setNoDelay(true);
        socket.on("data", (chunk: Buffer) => {
          // A Buffer may be a slice of a larger pooled ArrayBuffer, hence the offset and length.
          if (!done) events.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        resolve({
          write(bytes: Uint8Array) {
            socket.write(bytes);
          },
          destroy() {
            // Set first, so the "close" event that follows is not reported to the side that asked
            // for it.
            done = true;
            socket.destroy();
          },
        });
      });
      socket.on("error", (error) => {
        if (!open) {
          clearTimeout(timer);
          reject(error);
          return;
        }
        if (done) return;
        // Node emits "close" after "error"; this keeps `onClose` from following `onError`.
        done = true;
        events.onError(error);
      });
      socket.on("close", () => {
        if (!open || done) return;
        done = true;
        events.onClose();
      });
    });
  },
};
