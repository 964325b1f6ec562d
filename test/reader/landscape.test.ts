// The head's landscape: one fixed scene with a day and a night variant.
import { test } from "node:test";
import assert from "node:assert/strict";
import { landscapeArt } from "../../src/reader/landscape.ts";

// Anything drawn from a random source or a running counter would differ between the calls, so star
// places and gradient ids have to be fixed.
test("two calls give identical markup", () => assert.equal(landscapeArt(), landscapeArt()));

test("the scene holds 105 stars, 240 ripples and 85 sun glints", () => {
  const art = landscapeArt();
  // The stars are the first group inside the night group, so cutting at the first closing tag
  // after this point counts their circles and none drawn later.
  const night = art.slice(art.indexOf('<g class="night"><g fill="#fff">'));
  const stars = night.slice(0, night.indexOf("</g>")).match(/<circle /g) ?? [];
  assert.equal(stars.length, 105);
  // The second indexOf starts its search at the shine group, otherwise it would find the end of an
  // earlier one. Ripples and glints are paths in the same group, so only their sum, 325, is
  // checked.
  const shine = art.slice(art.indexOf('<g class="shine">'), art.indexOf("</g>", art.indexOf('<g class="shine">')));
  assert.equal((shine.match(/<path /g) ?? []).length, 240 + 85);
});

test("every drawn element of a variant carries its class", () => {
  const art = landscapeArt();
  // Sun, birds and haze are day only; the moon and the stars night only.
  assert.match(art, /<g class="sunny"><ellipse cx="873" cy="388" rx="550" ry="330"/);
  assert.match(art, /<g class="sunny" fill="#415075">/);
  assert.match(art, /<rect class="sunny" width="1200" height="720" fill="url\(#ls-haze\)"/);
  assert.match(art, /<g class="night"><g fill="#fff">/);
  assert.match(art, /<rect class="night" width="1200" height="720" fill="url\(#ls-twilight\)"/);
  // Seven ridges, numbered 0 to 6, are each drawn twice, once per variant with a gradient of its
  // own. The outline is left open in the pattern, so a ridge may change shape without breaking
  // this test.
  for (let i = 0; i < 7; i++) {
    assert.match(art, new RegExp(`<path class="sunny" d="[^"]+" fill="url\\(#ls-ridge${i}\\)"/>`));
    assert.match(art, new RegExp(`<path class="night" d="[^"]+" fill="url\\(#ls-ridgeNight${i}\\)"/>`));
  }
});

test("the gradients carry the listed colours", () => {
  const art = landscapeArt();
  // Only the presence of each colour is checked, not which gradient holds it.
  for (const colour of ["#80baf9", "#132357", "#e2e5ff", "#9979b6", "#eab5ad", "#091638", "#ffffd2", "#c1cfff", "#eccffd"]) {
    assert.ok(art.includes(colour), colour);
  }
});
