/*
 * Runs the viewer helpers of gallery.ts through plain values, with no page or picture loaded. A
 * table of addresses goes through viewerAddress, which hands an accepted address back unchanged
 * and turns a refused one into empty text. The remaining tests trace the zoom arithmetic: the
 * scale is clamped first, the pan limit follows from the scaled size, and the zoom offset keeps a
 * chosen point still. The helpers take numbers and return numbers, so the order of the tests does
 * not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { clampScale, panLimit, viewerAddress, zoomOffset } from "../../src/reader/gallery.ts";
import { imagePath } from "../../src/reader/markup.ts";

/**
 * Built with imagePath instead of written out, so the route viewerAddress accepts cannot drift
 * from the one markup.ts produces.
 */
const photo = imagePath("https://cdn.example.com/a/photo.png?x=1");
const addresses: [string, unknown, string][] = [
  ["the shell's picture route for an https address", photo, photo],
  ["a stored picture", "/media/0af3.webp", "/media/0af3.webp"],
  ["a stored thumbnail", "/thumbnails/0af3.webp", "/thumbnails/0af3.webp"],
  ["the picture route for plain http", `/api/image?url=${encodeURIComponent("http://cdn.example.com/p.png")}`, ""],
  ["the picture route with a port", `/api/image?url=${encodeURIComponent("https://cdn.example.com:8443/p.png")}`, ""],
  ["the picture route with bad escapes", "/api/image?url=%E0%A4%A", ""],
  ["the picture route with something after the address", `${photo}&next=1`, ""],
  ["an outside address", "https://cdn.example.com/p.png", ""],
  ["a script address", "javascript:alert(1)", ""],
  ["a data address", "data:image/png;base64,AAAA", ""],
  ["a stored picture out of its folder", "/media/../index.html", ""],
  ["a stored thumbnail that is not webp", "/thumbnails/0af3.png", ""],
  ["no text", undefined, ""],
];
for (const [name, value, want] of addresses) test(`viewer address: ${name}`, () => assert.equal(viewerAddress(value), want));

test("growing from 100 % in 1.35 steps: six steps reach about 605 %, the seventh stops at 800 %", () => {
  let scale = 1;
  const seen: number[] = [];
  // The unrounded scale is carried on and only the recorded percentage is rounded: 1.35 to the
  // sixth is about 6.05, and the seventh step would be about 8.17, so it is held at 8.
  for (let i = 0; i < 7; i++) seen.push(Math.round((scale = clampScale(scale * 1.35)) * 100));
  assert.deepEqual(seen, [135, 182, 246, 332, 448, 605, 800]);
  assert.equal(clampScale(1 / 1.35), 1);
  assert.equal(clampScale(Number.NaN), 1);
});

test("the pan limit is how far the scaled picture reaches past the stage, never below 0", () => {
  // Half the overhang on one axis: (390 × 2 − 390) / 2 = 195. A picture of 200 at 1.5 is 300 wide,
  // still inside 390, so it may not move.
  assert.equal(panLimit(300, 1, 390), 0);
  assert.equal(panLimit(390, 2, 390), 195);
  assert.equal(panLimit(200, 1.5, 390), 0);
});

test("zooming about a point keeps that point where it was", () => {
  // A point 100 px right of the centre, picture not moved: at twice the size it would drift 100 px, so the pan takes it back.
  assert.equal(zoomOffset(0, 100, 1, 2), -100);
  // The way back undoes the step above: 100 − (100 + 100) × 1/2 = 0.
  assert.equal(zoomOffset(-100, 100, 2, 1), 0);
  // For a point at the centre only the existing pan grows with the scale: 40 × 4/2 = 80.
  assert.equal(zoomOffset(40, 0, 2, 4), 80);
});
