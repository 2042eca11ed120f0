// Connections per remote address, for the WebSocket routes (relay, push).
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

/**
 * Counts the sockets of each remote address from the upgrade until the socket
 * closes; past the limit an upgrade is answered 503 and the rest go on.
 */
export class AddressCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  admit(req: IncomingMessage, socket: Duplex): boolean {
    const address = req.socket.remoteAddress ?? "";
    const n = this.open.get(address) ?? 0;
    if (n >= this.limit) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return false;
    }
    this.open.set(address, n + 1);
    socket.once("close", () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left <= 0) this.open.delete(address);
      else this.open.set(address, left);
    });
    return true;
  }
}
