// The host's control page (/host/controls): what a phone's shell does on
// its own — fold postures and the system night mode — played by hand for the
// reader open in another tab. It talks to those tabs over a same-origin
// BroadcastChannel that the bridge script listens to when test controls are on.

export const CONTROLS_CHANNEL = "quorvel-host-controls";

export const CONTROLS_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel 主机控制</title>
<link rel="stylesheet" href="/host/controls.css">
<script src="/host/controls.js" defer></script>
</head>
<body>
<h1>Quorvel 主机控制</h1>
<p>作用于同一浏览器中已打开的阅读页。</p>
<h2>折叠姿态</h2>
<div class="row">
<button type="button" data-fold="book">书本（竖直折痕）</button>
<button type="button" data-fold="table">桌面（水平折痕）</button>
<button type="button" data-fold="flat">展开（无折痕）</button>
</div>
<h2>系统外观</h2>
<div class="row">
<button type="button" data-theme="dark">夜间模式</button>
<button type="button" data-theme="light">日间模式</button>
<button type="button" data-theme="desktop">跟随本机浏览器</button>
</div>
<output id="said" role="status"></output>
</body>
</html>
`;

export const CONTROLS_SCRIPT = `"use strict";
(function () {
  var channel = new BroadcastChannel(${JSON.stringify(CONTROLS_CHANNEL)});
  var said = document.getElementById("said");
  document.addEventListener("click", function (event) {
    var button = event.target.closest("button");
    if (!button) return;
    if (button.dataset.fold) channel.postMessage({ fold: button.dataset.fold });
    if (button.dataset.theme) channel.postMessage({ theme: button.dataset.theme });
    said.textContent = "已发送：" + button.textContent;
  });
})();
`;

const CONTROLS_STYLE = `body { margin: 0; padding: 24px; font: 16px/1.6 system-ui, "Noto Sans CJK SC", sans-serif; background: #f5f6fa; color: #141c2c; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
p { margin: 0 0 8px; color: #3f4a60; }
.row { display: flex; flex-wrap: wrap; gap: 8px; }
button { min-height: 44px; padding: 0 16px; border: 1px solid #cfd6e3; border-radius: 999px; background: #fff; color: #141c2c; font: inherit; }
button:hover { background: #f0f3f9; }
output { display: block; margin-top: 16px; color: #16845a; }
`;

/** The page, its script and its styles by address. */
export const CONTROLS = Object.freeze({
  "/host/controls": { type: "text/html; charset=utf-8", body: CONTROLS_PAGE },
  "/host/controls.js": { type: "text/javascript; charset=utf-8", body: CONTROLS_SCRIPT },
  "/host/controls.css": { type: "text/css; charset=utf-8", body: CONTROLS_STYLE },
});
