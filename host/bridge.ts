// The page-side half of the phone bridge: the script the host injects into
// index.html before the page's own modules. Each call of `QuorvelPhone` is
// synchronous on a phone, so the stand-in uses synchronous XHR to the host;
// `translate` answers later through the page hook `quorvelTranslation`.

/** Every call a real shell offers, in the order of the bridge table. */
import { CONTROLS_CHANNEL } from "./controls.ts";

/**
 * Each name here is used twice by the script: as a property of `QuorvelPhone` and as the last part
 * of the `/native/call/` address. `as const` keeps the literal names, which `BridgeCall` is
 * derived from.
 */
export const BRIDGE_CALLS = Object.freeze([
  "isNight", "appearance", "appVersion", "checkVersion", "share", "copy", "save", "refresh",
  "reportInvalid", "canPrefetch", "hasTranslator", "translate", "registerImages",
  "getIntervals", "setIntervals", "setUpdateOptions", "setWifiOnly",
] as const);

export type BridgeCall = (typeof BRIDGE_CALLS)[number];

/** Calls a shell may leave out; tests can drop them to see the page cope. */
export const OPTIONAL_CALLS: ReadonlySet<string> = Object.freeze(new Set([
  "isNight", "appearance", "appVersion", "checkVersion", "reportInvalid", "canPrefetch",
  "registerImages", "setUpdateOptions", "setWifiOnly",
]));

/**
 * These values are written into the script text when it is generated, so a later change reaches a
 * page once it loads a newly generated script.
 */
export interface BridgeScriptOptions {
  /**
   * A name missing here leaves no property on `QuorvelPhone`, so the page finds undefined rather
   * than a function that fails. Without "isNight" the script also skips its listener for the
   * desktop's colour scheme.
   */
  calls: readonly string[];
  /**
   * When false, the script returns before it defines `window.__host` or opens the controls
   * channel.
   */
  testControls: boolean;
  /**
   * Becomes `window.quorvelHinge`; null leaves that unset. The script's own fold controls use
   * left, top, right, bottom, then window width and height, in device pixels. A 1000 by 800 window
   * at ratio 2 folded as "book" has a gap of 40 and gives [980, 0, 1020, 1600, 2000, 1600].
   */
  hinge: number[] | null;
  /**
   * Counted from the end of the translate request, so it adds to the host's own time. It applies
   * to a failed request too, which hands the page an empty text.
   */
  translateDelayMs: number;
}

/** The JavaScript text of /native/bridge.js. */
export function bridgeScript(options: BridgeScriptOptions): string {
  // JSON text is also a valid JavaScript expression, so it can be pasted after `var config =` as
  // it stands. The script reads these short keys, so rename both sides together.
  const config = JSON.stringify({
    calls: options.calls,
    test: options.testControls,
    hinge: options.hinge,
    delay: options.translateDelayMs,
  });
  // The host evaluates this template first, so a backtick, a backslash or a dollar sign before a
  // brace in the browser code would need escaping. The calls block the page and throw unless the
  // status is 200, except `translate`, which returns at once. For `isNight`, a boolean from the
  // host wins, and any other answer falls back to the desktop scheme; the change listener asks the
  // host again for the same reason, so a forced mode is not announced as changed.
  return `// Quorvel host: stand-in for the phone's native shell.
(function () {
  "use strict";
  var config = ${config};
  function call(name, args) {
    var xhr = new XMLHttpRequest();
    xhr.open("POST", "/native/call/" + name, false);
    xhr.setRequestHeader("Content-Type", "application/json");
    xhr.send(JSON.stringify(args));
    if (xhr.status !== 200) throw new Error("QuorvelPhone." + name + " failed: " + xhr.status);
    var answer = JSON.parse(xhr.responseText);
    // A real shell tells the user itself; the stand-in leaves the reason in the console.
    if (typeof answer.reason === "string") console.warn("QuorvelPhone." + name + ": " + answer.reason);
    return answer.value;
  }
  // A shell translates in the background and answers through the page hook;
  // the page must not wait on a translator that may take seconds.
  function translate(args) {
    var xhr = new XMLHttpRequest();
    xhr.open("POST", "/native/call/translate", true);
    xhr.setRequestHeader("Content-Type", "application/json");
    xhr.onloadend = function () {
      var text = "";
      try {
        var value = xhr.status === 200 ? JSON.parse(xhr.responseText).value : null;
        if (value && typeof value.text === "string") text = value.text;
      } catch (e) {}
      setTimeout(function () {
        if (typeof window.quorvelTranslation === "function") window.quorvelTranslation(args[0], text);
      }, config.delay);
    };
    xhr.send(JSON.stringify(args));
  }
  var desktopDark = window.matchMedia("(prefers-color-scheme: dark)");
  var phone = {};
  config.calls.forEach(function (name) {
    phone[name] = function () {
      var args = Array.prototype.slice.call(arguments);
      if (name === "translate") return translate(args);
      var value = call(name, args);
      // Unless a test set it, the night mode is the desktop browser's own colour scheme.
      if (name === "isNight" && typeof value !== "boolean") return desktopDark.matches;
      return value;
    };
  });
  Object.defineProperty(window, "QuorvelPhone", { value: Object.freeze(phone), configurable: false, writable: false });
  if (config.hinge) window.quorvelHinge = config.hinge;
  // A phone announces a change of its night mode; so does the desktop's scheme while it is followed.
  if (config.calls.indexOf("isNight") >= 0 && desktopDark.addEventListener) {
    desktopDark.addEventListener("change", function () {
      if (typeof call("isNight", []) !== "boolean") window.dispatchEvent(new Event("quorvel-system-theme"));
    });
  }
  if (!config.test) return;
  // Test controls: what a real shell does on its own, triggered on demand.
  window.__host = Object.freeze({
    fold: function (hinge) {
      window.quorvelHinge = hinge || undefined;
      window.dispatchEvent(new Event("quorvel-fold"));
    },
    systemTheme: function (dark) {
      call("__night", [dark === null || dark === undefined ? null : !!dark]);
      window.dispatchEvent(new Event("quorvel-system-theme"));
    },
    back: function () {
      return typeof window.quorvelBack === "function" ? window.quorvelBack() : false;
    }
  });
  // The host's control page (/host/controls) plays the same controls from another tab.
  if (typeof BroadcastChannel !== "function") return;
  var px = window.devicePixelRatio || 1;
  new BroadcastChannel(${JSON.stringify(CONTROLS_CHANNEL)}).onmessage = function (event) {
    var m = event.data || {};
    var w = Math.round(innerWidth * px), h = Math.round(innerHeight * px), gap = Math.round(20 * px);
    if (m.fold === "book") window.__host.fold([Math.round(w / 2 - gap / 2), 0, Math.round(w / 2 + gap / 2), h, w, h]);
    else if (m.fold === "table") window.__host.fold([0, Math.round(h / 2 - gap / 2), w, Math.round(h / 2 + gap / 2), w, h]);
    else if (m.fold === "flat") window.__host.fold(null);
    if (m.theme === "dark" || m.theme === "light") window.__host.systemTheme(m.theme === "dark");
    else if (m.theme === "desktop") window.__host.systemTheme(null);
  };
})();
`;
}
