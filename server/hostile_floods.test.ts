// The stack flooded: each flood refused while the others are served.
import { describe, it } from "vitest";
import { floods } from "./testing/attacks";
import { stack, withHostileStack } from "./testing/hostile_stack";

withHostileStack();

describe("floods, each refused while the others are served", () => {
  it.each(floods)("%s", async (_name, run) => {
    await run(stack);
  });
});
