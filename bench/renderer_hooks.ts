// Module hooks for the benches that run the app's screens in Node: React's names resolve to the
// renderer the build gives the app (scripts/renderer.ts), as the build's and the unit tests'
// aliases do. Registered by run.ts before a bench is imported.
import { preactAliases } from "../scripts/renderer.ts";

type Next = (specifier: string, context: unknown) => Promise<unknown>;

export async function resolve(specifier: string, context: unknown, next: Next): Promise<unknown> {
  const alias = preactAliases.find((a) => a.find.test(specifier));
  return next(alias ? alias.replacement : specifier, context);
}
