// The call state screen following one call for an hour, its driver on the way: its own ticks
// driven by hand (a second each), so an hour passes in a moment, with the real requester reading
// the call from the stack's dispatch server on loopback every 5 ticks. The heap after the hour
// against the heap after the first minute shows what the following keeps; then the CPU time of
// one tick on its own. The bench runs in a process of its own (run.ts), so the heap is the
// screen's and the stack's, nothing another bench left.
import v8 from "node:v8";
import vm from "node:vm";
import { DataHome, resetDataHome } from "../src/app/data_home";
import { createRequester } from "../src/app/link";
import { SceneRequests } from "../src/app/scene_requests";
import { applySettings } from "../src/app/settings";
import { DrCallStateCode } from "../src/models/dispatch_codes";
import { SceneArguments } from "../src/models/model_scene_arguments";
import { NodeHost } from "../src/platform/host.node.js";
import { nodeTcpConnector } from "../src/platform/tcp.node.js";
import { createSceneFactory } from "../src/shell/my_app";
import { installFakePlatform } from "../src/testing/fake_platform";
import { Navigator, RouteObserver } from "../src/ui/navigator";
import { drCallStateScene, type DrCallStateSceneState } from "../src/scenes/call_state/scene_dr_call_state";
import { SEED_PHONES } from "../server/dispatch/seed";
import { clientFor, opsCookie, ownDeviceText, registerCall, startTestStack } from "../server/testing/support";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const TICKS_PER_MINUTE = 60;
const MINUTES = 60;

function heapKb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024;
}


let reads = 0;

/** One tick, and when it sent a read, the wait for its answer. */
async function tick(screen: DrCallStateSceneState): Promise<void> {
  screen.onTimer();
  if (!screen.pollEnabled) reads++;
  // a read was sent: wait until polling is on again (its answer arrived)
  const deadline = Date.now() + 5000;
  while (!screen.pollEnabled) {
    if (Date.now() > deadline) throw new Error("a read did not come back");
    await new Promise((r) => setImmediate(r));
  }
}

export async function run(): Promise<void> {
  // Assigned at once, and due long after the bench (the office's clock is the real one): the
  // driver is on the way all hour, and the screen reads every 5 ticks as it does then.
  const stack = await startTestStack({ assignS: 0, arriveS: 24 * 3600, completeS: 0 });
  const raw = await clientFor(stack, SEED_PHONES.person);
  const log = console.log;
  try {
    const id = await registerCall(stack, raw, SEED_PHONES.person, "C100001");
    // the driver given at once, as the console does (the office's own timer would need real time)
    const assigned = await fetch(`${stack.webUrl}/ops/api/calls/${id}/assign`, { method: "POST", headers: { ...opsCookie(stack), "Content-Type": "application/json" }, body: "{}" });
    if (assigned.status !== 200) throw new Error(`assign: ${assigned.status} ${await assigned.text()}`);
    applySettings(stack.settings);
    resetDataHome();
    DataHome.strServerAddr = "127.0.0.1";
    DataHome.serverPort = stack.dispatchPort;
    const fakes = installFakePlatform({ tcp: nodeTcpConnector, host: new NodeHost({ publicKeyPem: stack.settings.publicKeyPem }) });
    // The app of the device that confirmed the number (the raw client's, above).
    DataHome.encPhoneNo = ownDeviceText(stack, SEED_PHONES.person) ?? "";
    DataHome.tcpRequester = createRequester(SEED_PHONES.person, DataHome.encPhoneNo);
    await new Promise<void>((resolve) => new SceneRequests().requestAuthentication(() => resolve()));

    // The screen prints a line per answer; an hour of them would drown the figures.
    console.log = () => undefined;
    const nav = new Navigator(createSceneFactory({ "/DrCallState": drCallStateScene }), { routeObserver: new RouteObserver(), lifecycle: fakes.lifecycle });
    nav.start("/DrCallState");
    void nav.pushNamed("/DrCallState", new SceneArguments({ orderseq: id }));
    await new Promise((r) => setTimeout(r, 50));
    const screen = nav.topPage!.state as DrCallStateSceneState;
    for (let i = 0; i < 100 && !screen.pollEnabled; i++) await new Promise((r) => setTimeout(r, 20));
    if (!screen.pollEnabled || screen.stale || screen.linkDown) throw new Error("the first read did not come back readable");
    // from here on the ticks are ours
    screen.stopTimer();

    for (let t = 0; t < TICKS_PER_MINUTE; t++) await tick(screen);
    const afterMinute = heapKb();
    const minuteReads = reads;
    const started = Date.now();
    for (let t = TICKS_PER_MINUTE; t < TICKS_PER_MINUTE * MINUTES; t++) await tick(screen);
    const wall = Date.now() - started;
    if (screen.stale || screen.linkDown) throw new Error("the reads were refused: the figures would not be the screen's");
    if (screen.call.state !== DrCallStateCode.assigned) throw new Error(`the call left the driver's way (state ${screen.call.state})`);
    const afterHour = heapKb();

    // one tick on its own: no read due, no message waiting
    screen.follower.dispatch({ type: "stop" });
    const n = 20000;
    for (let i = 0; i < 2000; i++) screen.onTimer();
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < n; i++) screen.onTimer();
    const cpu = process.cpuUsage(cpu0);
    const perTickUs = (cpu.user + cpu.system) / n;
    nav.dispose();
    DataHome.tcpRequester?.close(true);
    console.log = log;

    console.log(
      `heap (app and the stack's server, one process) after the first minute ${afterMinute.toFixed(0)} KB, after an hour (${reads - minuteReads} more reads, ${(wall / 1000).toFixed(1)} s) ` +
        `${afterHour.toFixed(0)} KB: growth ${(afterHour - afterMinute).toFixed(0)} KB, ratio ${(afterHour / afterMinute).toFixed(3)}`,
    );
    console.log(`one tick of the call state screen: ${perTickUs.toFixed(2)} µs CPU; share of its 1 s period ${((perTickUs / 1e6) * 100).toExponential(2)} %`);
  } finally {
    console.log = log;
    raw.close();
    await stack.close();
  }
}
