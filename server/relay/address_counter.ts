// Connections per remote address, for the WebSocket routes (relay, push).
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { KEY_PREFIX, type SharedRedis } from "../redis";

/**
 * Counts the sockets of each remote address from the upgrade until the socket
 * closes; past the limit an upgrade is answered 503 and the rest go on.
 * With a shared Redis the count is every instance's; while Redis cannot answer,
 * each instance holds the limit on its own sockets.
 */
export class AddressCounter {
  private readonly open = new Map<string, number>();
  private serial = 0;

  /** `scope` names the route, so that the relay and the gateway count apart. */
  constructor(
    private readonly limit: number,
    private readonly shared?: { redis: SharedRedis; scope: string },
  ) {}

  async admit(req: IncomingMessage, socket: Duplex): Promise<boolean> {
    const address = req.socket.remoteAddress ?? "";
    const here = () => this.open.get(address) ?? 0;
    let lease: { key: string; member: string } | null = null;
    let admitted: boolean;
    if (this.shared) {
      const key = `${KEY_PREFIX}${this.shared.scope}:addr:${address}`;
      const member = `${this.shared.redis.instanceId}:${++this.serial}`;
      try {
        admitted = await this.shared.redis.leases.acquire(key, member, this.limit);
        if (admitted) lease = { key, member };
      } catch {
        admitted = here() < this.limit;
      }
    } else {
      admitted = here() < this.limit;
    }
    if (!admitted) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return false;
    }
    const release = () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left <= 0) this.open.delete(address);
      else this.open.set(address, left);
      if (lease) this.shared?.redis.leases.release(lease.key, lease.member);
    };
    this.open.set(address, here() + 1);
    if (socket.destroyed) {
      // The client left while Redis was asked.
      release();
      return false;
    }
    socket.once("close", release);
    return true;
  }
}
