// Finds the circles among the project's own imports: `npx tsx scripts/import_cycles.ts [dir ...]`.
// A type-only import counts too: two modules that name each other cannot be read, moved or
// tested one without the other, whether or not the circle survives compilation.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = new Set(["node_modules", "dist", ".data", ".stryker-tmp", "coverage", "test-results", "reports"]);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name) || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** The module specifiers a file imports or re-exports, static or dynamic, type-only ones included. */
export function importsOf(fileName: string, text: string): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) found.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function resolveRelative(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier).replace(/\.js$/, "");
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Every circle of imports among `files`, each as the files of one strongly connected group. */
export function cycles(files: Map<string, string>): string[][] {
  const known = new Set(files.keys());
  const edges = new Map<string, string[]>();
  for (const [path, text] of files) {
    const to = importsOf(path, text)
      .map((specifier) => resolveRelative(path, specifier, known))
      .filter((p): p is string => p !== null);
    edges.set(path, [...new Set(to)]);
  }
  // Tarjan's strongly connected components; a group of two or more, or a file importing itself, is a circle.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) ?? 0, order.get(w) ?? 0));
      }
    }
    if (low.get(v) === order.get(v)) {
      const group: string[] = [];
      for (;;) {
        const w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
        if (w === v) break;
      }
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of [...known].sort()) if (!order.has(v)) connect(v);
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = process.cwd();
  const dirs = process.argv.slice(2);
  const files = new Map<string, string>();
  for (const dir of dirs.length > 0 ? dirs : ["src", "server"]) {
    for (const path of sources(resolve(root, dir))) files.set(path, readFileSync(path, "utf8"));
  }
  const found = cycles(files);
  for (const group of found) console.log(`circle: ${group.map((p) => relative(root, p)).join(" <-> ")}`);
  console.log(`${files.size} files, ${found.length} circle${found.length === 1 ? "" : "s"}`);
  process.exitCode = found.length > 0 ? 1 : 0;
}
