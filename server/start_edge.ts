// `npm run start:edge`: one more relay and push gateway instance beside the stack (REDIS_URL needed).
import { edgeOptionsFromEnv, startEdge } from "./edge";

async function main(): Promise<void> {
  const opts = edgeOptionsFromEnv(process.env);
  // The stack keeps 8080; an instance beside it takes the next port unless told.
  if (process.env.PORT === undefined) opts.port = 8090;
  const edge = await startEdge(opts);
  console.log(`edge: /relay and /push on 127.0.0.1:${edge.port}, dispatch server ${opts.dispatchHost}:${opts.dispatchPort}`);
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    edge.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.log(`edge: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
