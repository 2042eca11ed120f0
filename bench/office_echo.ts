// The office bench's anchor, in a process of its own: a bare node:net server that answers each
// request frame with the bytes it is given, as fast as node:net can.
import { createServer, type Socket } from "node:net";

process.once("message", (m: { answer: string }) => {
  const answer = Buffer.from(m.answer, "base64");
  const server = createServer((c: Socket) => {
    c.setNoDelay(true);
    let buf: Buffer = Buffer.alloc(0);
    c.on("error", () => undefined);
    c.on("data", (chunk: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      while (buf.length >= 6 && buf.length >= 6 + buf.readUInt16BE(4)) {
        buf = buf.subarray(6 + buf.readUInt16BE(4));
        c.write(answer);
      }
    });
  });
  server.listen(0, "127.0.0.1", () => process.send?.({ port: (server.address() as { port: number }).port }));
  process.on("disconnect", () => process.exit(0));
});
