// Tests that need a real redis-server: they run where it is installed, fail in CI without it.
import { describe, it } from "vitest";
import { haveRedisServer, REDIS_SERVER } from "./redis";

/**
 * Tests that need redis-server. Without it they fail in CI (CI set), where `.ci/run` should have
 * installed it, and are skipped with a line saying so on a developer's machine.
 */
export function describeWithRedis(name: string, body: () => void): void {
  if (haveRedisServer) {
    describe(name, body);
  } else if (process.env.CI !== undefined && process.env.CI !== "" && process.env.CI !== "false") {
    describe(name, () => {
      it("needs redis-server", () => {
        throw new Error(`${REDIS_SERVER} was not found: install Debian's redis-server (.ci/run does) to run these tests`);
      });
    });
  } else {
    console.log(`skipping "${name}": ${REDIS_SERVER} was not found (apt-get install redis-server); CI fails instead`);
    describe.skip(name, body);
  }
}
