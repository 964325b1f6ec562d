// The desktop build's entry: a local server answers `/api/`, so the reader
// starts at once, without the phone's edition service or bridge.
const FAILURE = "无法载入，请刷新页面重试。";

import("./reader/app.ts")
  .then((reader) => reader.start())
  .catch(() => {
    document.documentElement.classList.remove("loading");
    const meta = document.getElementById("meta");
    if (meta) meta.textContent = FAILURE;
  });
