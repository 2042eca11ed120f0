// Compiles the Android plugins' cores (no Android import) and their JUnit 5
// tests with the JDK, starts the development stack on free 127.0.0.1 ports and
// runs the tests against it, then stops everything. The plugin classes need
// the Android SDK to be built; here they are only compiled against stand-ins
// of the libraries they call (src/stubs), which catches a wrong name or type.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { loadOrCreateKeys } from "../server/dispatch/keys";
import { startTestStack, type TestStack } from "../server/testing/support";
import { bmpHeld, doubleByteCharacters, hostVectorsPath } from "../test-fixtures/host_vectors";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const plugins = join(root, "android-plugins");
const JUNIT_JAR = process.env.JUNIT_CONSOLE_JAR ?? "/usr/share/java/junit-platform-console-standalone.jar";
const RUN_LIMIT_MS = 180_000;

function javaSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...javaSources(path));
    else if (name.endsWith(".java")) out.push(path);
  }
  return out.sort();
}

function have(command: string): boolean {
  return spawnSync(command, ["-version"], { stdio: "ignore" }).status === 0;
}

if (!have("javac") || !have("java") || !existsSync(JUNIT_JAR)) {
  console.error("The JVM tests need a JDK (javac, java) and JUnit 5's console launcher.");
  console.error("On Debian:  apt-get install openjdk-17-jdk-headless junit5");
  console.error(`(the launcher is looked for at ${JUNIT_JAR}; JUNIT_CONSOLE_JAR overrides it)`);
  process.exit(1);
}

function run(args: string[], what: string): void {
  const r = spawnSync(args[0], args.slice(1), { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`${what} failed`);
    rmSync(work, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
}

const work = mkdtempSync(join(tmpdir(), "homeward-jvm-"));
const mainOut = join(work, "main");
const testOut = join(work, "test");
const stubbedOut = join(work, "stubbed");

// The plugin classes import Capacitor and Android; only the cores build on a bare JDK.
const cores = javaSources(join(plugins, "src/main/java")).filter((f) => !f.endsWith("Plugin.java"));
const tests = javaSources(join(plugins, "src/test/java"));
run(["javac", "-encoding", "UTF-8", "--release", "11", "-Xlint:all", "-Werror", "-d", mainOut, ...cores.map((f) => relative(root, f))], "compiling the cores");
run(["javac", "-encoding", "UTF-8", "-Xlint:all", "-cp", [JUNIT_JAR, mainOut].join(delimiter), "-d", testOut, ...tests.map((f) => relative(root, f))], "compiling the tests");
// The plugin classes against stand-ins of the libraries they call: names and types only, nothing runs.
const stubs = javaSources(join(plugins, "src/stubs/java"));
const all = [...stubs, ...javaSources(join(plugins, "src/main/java"))];
run(["javac", "-encoding", "UTF-8", "--release", "11", "-Xlint:all,-deprecation", "-Werror", "-d", stubbedOut, ...all.map((f) => relative(root, f))], "compiling the plugin classes against the library stand-ins");

// The other hosts' codec, laid out for the JVM: one pair and its character a line, and a holds-bitmap.
const table = doubleByteCharacters();
const lines: string[] = [];
for (let i = 0; i < table.chars.length; i++) {
  lines.push(Buffer.from(table.bytes.slice(2 * i, 2 * i + 2)).toString("hex") + "\t" + table.chars[i]);
}
const tableFile = join(work, "cp949-table.txt");
writeFileSync(tableFile, lines.join("\n"), "utf8");
const holdsFile = join(work, "cp949-holds.txt");
writeFileSync(holdsFile, bmpHeld().map((h) => (h ? "1" : "0")).join(""), "ascii");

let stack: TestStack | null = null;
let decipher: Server | null = null;
let status: number;
try {
  stack = await startTestStack();
  // The stack's own key handling reads what the JVM enciphered.
  const keys = loadOrCreateKeys(stack.dataDir);
  decipher = createServer((req, res) => {
    let body = "";
    req.setEncoding("ascii");
    // A ciphertext of a 2048-bit key is 344 characters; anything far longer is not one.
    req.on("data", (c: string) => {
      if (body.length < 4096) body += c;
    });
    req.on("end", () => {
      const plain = req.method === "POST" ? keys.decrypt(body) : null;
      res.writeHead(plain === null ? 422 : 200, { "content-type": "text/plain; charset=utf-8" });
      res.end(plain ?? "");
    });
  });
  await new Promise<void>((r) => decipher!.listen(0, "127.0.0.1", () => r()));
  const decipherPort = (decipher.address() as { port: number }).port;

  const props: Record<string, string> = {
    vectors: hostVectorsPath,
    bridgeEvents: join(root, "test-fixtures/bridge-events.json"),
    cp949Table: tableFile,
    cp949Holds: holdsFile,
    dispatchPort: String(stack.dispatchPort),
    publicKeyFile: join(stack.dataDir, "dispatch_public.pem"),
    digestSeparators: stack.settings.digestSeparators.join(""),
    digestMarker: stack.settings.digestMarker,
    decipherUrl: `http://127.0.0.1:${decipherPort}/decipher`,
  };
  const java = spawn(
    "java",
    [
      "-Dfile.encoding=UTF-8",
      ...Object.entries(props).map(([k, v]) => `-Dhomeward.${k}=${v}`),
      "-jar",
      JUNIT_JAR,
      "--class-path",
      [mainOut, testOut].join(delimiter),
      "--scan-class-path",
      "--fail-if-no-tests",
      "--disable-banner",
      "--details=tree",
    ],
    { cwd: root, stdio: "inherit" },
  );
  const killer = setTimeout(() => {
    console.error(`the JVM tests ran longer than ${RUN_LIMIT_MS / 1000} s; stopping them`);
    java.kill("SIGKILL");
  }, RUN_LIMIT_MS);
  status = await new Promise<number>((resolve) => java.on("exit", (code) => resolve(code ?? 1)));
  clearTimeout(killer);
} finally {
  await new Promise<void>((r) => (decipher ? decipher.close(() => r()) : r()));
  await stack?.cleanup();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
