// The stack under hostile use: each attack refused (hostile_floods.test.ts floods it, hostile_ways
// and hostile.test.ts keep the app's own ways through open).
import { describe, it } from "vitest";
import { attacks } from "./testing/attacks";
import { stack, withHostileStack } from "./testing/hostile_stack";

withHostileStack();

describe("attacks, each refused", () => {
  it.each(attacks)("%s", async (_name, run) => {
    await run(stack);
  });
});
