/*
 * Checks that the generated bridge script and the host's call routes agree on which calls exist.
 * One test builds the script directly, one reads it back from a running host started with calls
 * left out, and one fixes the list of calls that may be left out.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BRIDGE_CALLS, OPTIONAL_CALLS, bridgeScript } from "../../host/bridge.ts";
import { startHost } from "../../host/server.ts";

test("the bridge offers every call of the shell's table", () => {
  const script = bridgeScript({ calls: BRIDGE_CALLS, testControls: false, hinge: null, translateDelayMs: 0 });
  for (const name of BRIDGE_CALLS) assert.ok(script.includes(`"${name}"`), name);
  assert.ok(script.includes('"test":false'), "no test controls unless asked");
});

test("only optional calls can be left out of the bridge", async () => {
  const host = await startHost({ port: 0, initialCycle: false, omitCalls: ["setUpdateOptions", "canPrefetch", "copy"] });
  try {
    const script = await (await fetch(`${host.url}native/bridge.js`)).text();
    // The config is cut out of the script as JSON: 13 is the length of "var config = ", and the
    // text ends at the first semicolon followed by a newline.
    const config = JSON.parse(script.slice(script.indexOf("var config = ") + 13, script.indexOf(";\n", script.indexOf("var config = "))));
    assert.ok(!config.calls.includes("setUpdateOptions"));
    assert.ok(!config.calls.includes("canPrefetch"));
    assert.ok(config.calls.includes("copy"), "copy is not optional");
    // Leaving a call out also removes its route, not just its name in the script.
    const omitted = await fetch(`${host.url}native/call/setUpdateOptions`, { method: "POST", headers: { "content-type": "application/json" }, body: "[30,240,true]" });
    assert.equal(omitted.status, 404);
  } finally {
    await host.close();
  }
});

test("the optional calls are those a shell may lack", () => {
  // Sorting a copy leaves the exported list as it was. The default sort compares code units, so
  // "appVersion" comes before "appearance".
  assert.deepEqual([...OPTIONAL_CALLS].sort(), ["appVersion", "appearance", "canPrefetch", "checkVersion", "isNight", "registerImages", "reportInvalid", "setUpdateOptions", "setWifiOnly"]);
});
