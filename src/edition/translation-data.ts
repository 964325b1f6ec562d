// Reviewed Chinese for known items. Append entries; never edit the key of one.
//
// TITLE_SUMMARY_NEWS and TITLE_SUMMARY_CHANNELS (news items; papers and
// repositories) have one form and are merged into one lookup, the second
// winning on equal keys:
//   key:   the first 24 hex digits of jsonDigest([English title, English summary or ""]),
//          exactly as the feed readers produce the two texts (titleSummaryKey in translations.ts);
//   value: [Chinese title, Chinese summary] — "" where there is no reviewed summary.
//   A repository's Chinese title is shown as "<Chinese title> · <repository name>".
//
// TAKEAWAYS: by news id ("news-" and 12 hex digits). `title` and `summary` are
// the English texts the item must still have (a changed story gets nothing);
// `points` are two or three Chinese takeaway sentences of the article (basis "文章正文").
//
// PAPER_TAKEAWAYS: by paper id ("news-sci-" and 12 hex digits). `hash` is the
// whole sha256Hex of the paper's reading text (the abstract); `points` are two
// Chinese takeaway sentences of it (basis "论文摘要").
//
// A changed English title, summary or abstract no longer finds its entry, and
// the item is shown in English until someone reviews the new text.

export interface TakeawaysEntry {
  readonly title: string;
  readonly summary: string;
  readonly points: readonly string[];
}

export interface PaperEntry {
  readonly hash: string;
  readonly points: readonly string[];
}

export type TitleSummary = readonly [title: string, summary: string];

export const TITLE_SUMMARY_NEWS: Readonly<Record<string, TitleSummary>> = Object.freeze({
  // OpenAI News, "Announcing OpenAI DevDay 2025"
  "1ac2755e82d2ef386ad9ea20": [
    "OpenAI 宣布 2025 年开发者大会",
    "OpenAI DevDay 将于 2025 年 10 月 6 日在旧金山回归，汇聚 1500 多名开发者，抢先体验新工具、聆听 OpenAI 领导层分享，共同塑造 AI 的未来。",
  ],
  // Fixture items (fixtures/sources): reviewed Chinese for the English stories a first run shows.
  // OpenAI, "Introducing GPT-5.5"
  "c2d73adecd22d26ce0798e3a": [
    "OpenAI 发布 GPT-5.5",
    "GPT-5.5 是我们迄今在编程、研究和长时间任务上能力最强的模型，今天起在 ChatGPT 和 API 中陆续上线。",
  ],
  // OpenAI, "Codex is now generally available for Business and Enterprise"
  "f43de8077926d1c244a233e5": [
    "Codex 向 Business 和 Enterprise 用户全面开放",
    "ChatGPT Business 和 Enterprise 团队现在可以在终端、IDE 和云端使用 Codex，并配有管理员控制和用量分析。",
  ],
  // OpenAI, "OpenAI for Countries: a new partnership with Japan"
  "5814010474985af0ae5a57b0": [
    "OpenAI for Countries：与日本建立新合作",
    "我们正与日本政府合作，把 ChatGPT Edu 带进大学，并在当地建设数据中心。",
  ],
  // OpenAI, "Introducing ChatGPT Pulse"
  "943744d9a3d603f775943d6d": [
    "OpenAI 推出 ChatGPT Pulse",
    "Pulse 每天早上根据你的聊天、日历和已连接的应用准备一份简短的个人简报，首先面向移动端的 Pro 用户。",
  ],
  // OpenAI, "OpenAI doubles Codex rate limits for Plus users"
  "a1e0558fb19a25c05956d1c8": [
    "OpenAI 将 Plus 用户的 Codex 速率限制翻倍",
    "从今天起到本月底，ChatGPT Plus 用户在本地和云端使用 Codex 时可享受双倍的速率限制。",
  ],
  // OpenAI, "How people use ChatGPT at work"
  "71fad6d5762c3e1caff3771a": [
    "人们在工作中如何使用 ChatGPT",
    "一项基于匿名对话的新研究显示，人们带到 ChatGPT 的工作大多是写作、编程和分析。",
  ],
  // OpenAI, "An update to our safety evaluations hub"
  "7a4ef4a875f3c336bcb12a8c": [
    "安全评估中心更新",
    "我们在公开分享模型安全结果的评估中心里，新增了针对智能体任务和长对话的评估。",
  ],
  // OpenAI, "Highlights from DevDay 2026"
  "db9c5cce96c1922fb12815dd": [
    "DevDay 2026 要点回顾",
    "本届开发者大会的主要发布包括构建智能体的新工具、更快的实时 API，以及面向开发者的降价。",
  ],
  // OpenAI, "Sora comes to Android"
  "6d5cef671d1b1930df13cb44": [
    "Sora 登陆安卓",
    "Sora 应用现已在美国、加拿大和日本上架安卓版。",
  ],
  // OpenAI Codex 更新, "Codex CLI Release: 0.81.0"
  "ef4bc3dbc0c0da108c17db34": [
    "Codex CLI 0.81.0 发布",
    "新增 /review 命令，可在提交拉取请求前让 Codex 审查当前分支的代码。",
  ],
  // OpenAI Codex 更新, "Codex usage limits reset for Plus and Pro"
  "3136f9e0f8974ed021b5dbed": [
    "Plus 和 Pro 用户的 Codex 用量限制已重置",
    "由于部分用户周二遇到容量问题，我们已为所有 Plus 和 Pro 用户重置 Codex 用量限制。你的每周额度从今天起重新计算。",
  ],
  // OpenAI Codex 更新, "Codex app · 2026-12-15"
  "78f8d48a816eef23ecb4fa9e": [
    "Codex 应用 · 2026-12-15",
    "Codex 应用现已支持 Windows 11。你可以并行运行多个智能体，每个都在独立的工作树中，并排查看它们的改动。",
  ],
  // OpenAI Codex 更新, "Codex IDE extension 1.4"
  "11b4f92cadaa73b3e4ec9ea0": [
    "Codex IDE 扩展 1.4",
    "IDE 中的 Codex 现在可以看到你打开的终端，并修复执行失败的命令。",
  ],
  // Claude 平台更新, "Claude 平台更新 · 2026-12-17"
  "310c4f9e883f3c41734cb3ce": [
    "Claude 平台更新 · 2026-12-17",
    "我们推出了 Claude Opus 4.7（claude-opus-4-7），这是我们在长时间运行的智能体和编程任务上能力最强的模型。",
  ],
  // Claude 平台更新, "Claude 平台更新 · 2026-12-14"
  "95afe690b795a18144ffd3f5": [
    "Claude 平台更新 · 2026-12-14",
    "Files API 现在接受最大 2 GB 的文件，并保存 30 天。",
  ],
  // Claude 平台更新, "Claude 平台更新 · 2026-12-10"
  "3d310a0d68ac18b0a04f9fb8": [
    "Claude 平台更新 · 2026-12-10",
    "我们推出了网页抓取服务端工具：Claude 可以读取你提供链接的网页，并在回答中引用。",
  ],
  // Claude 平台更新, "Claude 平台更新 · 2026-12-06"
  "138d51037650665ece68e3af": [
    "Claude 平台更新 · 2026-12-06",
    "提示缓存现在为所有模型提供一小时的缓存时长选项。",
  ],
  // Google AI, "Gemini 3.5 Flash is rolling out in the Gemini app"
  "094b0633cb723b22c58e369e": [
    "Gemini 3.5 Flash 在 Gemini 应用中上线",
    "Gemini 3.5 Flash 现已成为 Gemini 应用的默认模型，为所有用户带来更快的回答和更强的推理。",
  ],
  // Google AI, "Students can get Google AI Pro free for one year"
  "d34f0be4f74933662a32f7a6": [
    "学生可免费使用 Google AI Pro 一年",
    "40 多个国家和地区的大学生现在可以注册，免费使用 Google AI Pro 一年。",
  ],
  // Google AI, "Five new ways to use AI Mode in Search"
  "ee908ba1320e24750685dfcb": [
    "搜索 AI 模式的五种新用法",
    "搜索中的 AI 模式现在可以并排比较商品、结合实时机票价格规划行程，并回答关于摄像头所见内容的追问。",
  ],
  // Google AI, "Our AI Principles, one year on"
  "4322d361b770333bd1f885da": [
    "AI 原则更新一周年",
    "在更新 AI 原则一年后，我们回顾这些原则如何影响了我们的产品发布、研究和对外分享的工具。",
  ],
  // Google AI, "New Gemini tools for teachers in Google Classroom"
  "881ecdf8780725f83822ae12": [
    "Google 课堂为教师推出新的 Gemini 工具",
    "教师现在可以在课堂中用 Gemini 起草教案、根据自己的资料生成测验，并更快地给学生反馈。",
  ],
  // Google AI, "How AI is helping map the world's buildings"
  "3654f5ddc5eb6dde56eb0835": [
    "AI 如何帮助绘制全球建筑地图",
    "更新后的 Open Buildings 数据集借助机器学习从卫星图像中识别建筑，已覆盖超过 20 亿栋建筑。",
  ],
  // Google Gemini, "Gemini in Chrome can now complete tasks for you"
  "fdcb615cc3b3ef0d74eaa118": [
    "Chrome 中的 Gemini 现在可以替你完成任务",
    "Chrome 中的 Gemini 现在可以处理订餐位、填写表单等多步骤任务。",
  ],
  // Google Gemini, "Deep Research is now faster with Gemini 3.5 Pro"
  "24e85c00954620386b6b5111": [
    "Deep Research 换用 Gemini 3.5 Pro，速度更快",
    "Deep Research 现在由 Gemini 3.5 Pro 驱动，生成带引用的详细报告只需约五分钟，而不再是十五分钟。",
  ],
  // Google Gemini, "Make short videos from your photos with Gemini"
  "7ce721326a2d6a954992eb46": [
    "用 Gemini 把照片变成短视频",
    "现在你可以在 Gemini 应用中把一张照片变成带声音的八秒视频片段。",
  ],
  // Google Gemini, "Gemini Live now understands more languages"
  "dcce8b672a96407077a9d9c3": [
    "Gemini Live 支持更多语言",
    "Gemini Live 现已支持 45 种语言的对话，并能在同一段对话中切换两种语言。",
  ],
  // Google Research, "Teaching language models when to say they are unsure"
  "77c38d9e0fa9c5fa9cf4d874": [
    "教语言模型在不确定时说出来",
    "我们提出一种训练方法，帮助大语言模型表达经过校准的不确定性，使自信但错误的回答减少 40%。",
  ],
  // Google Research, "A faster way to simulate fluid flows with neural operators"
  "459be3fbd22699d9c66c955e": [
    "用神经算子更快地模拟流体流动",
    "我们的神经算子模型预测湍流的速度比传统求解器快一千倍，误差仍在工程可接受的范围内。",
  ],
  // Google Research, "Speech recognition for 300 more languages"
  "1c6965f8e83456751b17dd2a": [
    "语音识别新增 300 种语言",
    "我们把通用语音模型扩展到另外 300 种语言，其中许多语言的录音不足一千小时。",
  ],
  // Google Research, "Using AI to find new materials for batteries"
  "973fc1c820d4860ca899f4dd": [
    "用 AI 寻找新的电池材料",
    "我们与合作实验室一起，用图神经网络筛选了数百万种候选化合物，并合成出三种有前景的电解质。",
  ],
  // Google Research, "Open-sourcing our flood forecasting models"
  "a9187e4b1d0f7581e672c140": [
    "开源洪水预报模型",
    "我们将开源洪水预报背后的模型，让各机构和研究人员可以在本地运行并改进。",
  ],
  // Google DeepMind, "WeatherNext 3: global forecasts in under a minute"
  "9ccbd536e5e82b6a67981369": [
    "WeatherNext 3：一分钟内完成全球天气预报",
    "WeatherNext 3 在单颗芯片上一分钟内即可生成 15 天的全球预报，多数变量的准确度超过领先的物理模型系统。",
  ],
  // Google DeepMind, "Gemini Robotics 2 brings dexterous skills to everyday tasks"
  "7a250a16fbdbd152c78958cd": [
    "Gemini Robotics 2 让机器人灵巧完成日常任务",
    "我们的新视觉-语言-动作模型让机器人能够叠衣服、装午餐盒，并只需少量示范就能学会新任务。",
  ],
  // Google DeepMind, "AlphaProof solves new olympiad problems"
  "769d29d2062611144d363ad8": [
    "AlphaProof 解出新的奥赛题目",
    "改进后的 AlphaProof 用形式化语言解出了今年国际数学奥林匹克六道题中的五道。",
  ],
  // Google DeepMind, "Genie 4 creates interactive worlds from a single image"
  "886213e32730fa2f848b9fcf": [
    "Genie 4 用一张图片生成可交互的世界",
    "Genie 4 能把一张图片变成可游玩的三维世界，并在数分钟的交互中保持一致。",
  ],
  // Grok 官方, "Grok 4.1 is free for everyone this week"
  "03b933552bd0f3761e070acd": [
    "Grok 4.1 本周向所有人免费开放",
    "无需订阅 SuperGrok，即可在 grok.com 和我们的应用中免费体验带思考模式的 Grok 4.1。",
  ],
  // Grok 官方, "Grok Imagine now makes videos with sound"
  "8943ac8f7fcc42ab892a1700": [
    "Grok Imagine 现在可以生成有声视频",
    "把任意提示词或图片变成带同步音频的 15 秒视频。",
  ],
  // Grok 官方, "xAI raises Series E to expand Colossus"
  "6564de23774c556b90947725": [
    "xAI 完成 E 轮融资，扩建 Colossus",
    "新一轮融资将用于把我们位于孟菲斯的训练集群规模扩大一倍。",
  ],
  // Grok 官方, "Grok Code Fast 2"
  "ca380735379e3633b16d7711": [
    "Grok Code Fast 2 发布",
    "我们速度最快的编程模型，现已在 API 和常用编程工具中提供。",
  ],
  // Grok 官方, "Grok comes to Telegram"
  "648ab40aa38343502eda0ce8": [
    "Grok 登陆 Telegram",
    "",
  ],
  // Hugging Face, "smolagents 2.0: agents that write and test their own tools"
  "5aac4e140cc1a2cdc98f6adb": [
    "smolagents 2.0：能自己编写并测试工具的智能体",
    "",
  ],
  // Hugging Face, "Open ASR Leaderboard: December update"
  "8290b0abe30adb685aac599a": [
    "开放语音识别排行榜：12 月更新",
    "",
  ],
  // Hugging Face, "Training a small reasoning model on one GPU"
  "e67eb870c5f64b1d58ee1455": [
    "用一张 GPU 训练小型推理模型",
    "",
  ],
  // Hugging Face, "Faster tokenizers with Rust and SIMD"
  "ff6b5b11adb7e3bcfc5b79c3": [
    "用 Rust 和 SIMD 加速分词器",
    "",
  ],
  // Hugging Face, "LeRobot community datasets reach one million episodes"
  "90ceebc4ca29b5c839e66a2b": [
    "LeRobot 社区数据集突破一百万条片段",
    "",
  ],
  // X, "Introducing GPT-5.5"
  "a2cdf8d425e094cad1e698f4": [
    "OpenAI 开发者账号发布 GPT-5.5",
    "GPT-5.5 初体验",
  ],
  // OpenAI News, "Spring Update"
  "d3d56b17a501a230e9cf39ed": ["OpenAI 春季更新", "推出 GPT-4o，并在 ChatGPT 中免费开放更多功能。"],
});

export const TITLE_SUMMARY_CHANNELS: Readonly<Record<string, TitleSummary>> = Object.freeze({
  // GitHub Trending, microsoft/markitdown
  "25f851c3746886d1bcae3f66": ["把文件和办公文档转换为 Markdown 的 Python 工具", ""],
  // Fixture papers and repositories (fixtures/sources/arxiv.xml, github-trending.html).
  // arXiv, "Knowing When to Abstain: Calibrated Refusals for Large Language Models"
  "1146b0a8b89e16a1c9158ceb": [
    "知道何时弃答：让大语言模型学会校准的拒答",
    "我们进一步证明，学到的弃答能力可以跨领域、跨模型规模迁移，并公开了针对语言模型的评测套件。",
  ],
  // arXiv, "Seeing in the Dark: Object Detection with Event Cameras"
  "01937366a832dd6599bd2baa": [
    "暗处视物：用事件相机做目标检测",
    "我们提出一种稀疏 Transformer，直接读取事件相机的异步输出。",
  ],
  // arXiv, "Reinforcement Learning from Sparse Human Corrections"
  "8a16f8e27d436a7fd7d92785": [
    "从少量人工纠正中进行强化学习",
    "我们提出一种方法，能从人们观看智能体行动时偶尔给出的纠正中学习。",
  ],
  // arXiv, "Multi-Agent Debate Makes Tool Use More Reliable"
  "ea8107081fc7f475d6f5b01a": [
    "多智能体辩论让工具调用更可靠",
    "我们研究多智能体辩论：在给出答案之前，由多个智能体相互审查彼此的工具调用。",
  ],
  // arXiv, "A Deep Learning Emulator for Supernova Light Curves"
  "fc1e377673cf4d6590a0d438": [
    "超新星光变曲线的深度学习模拟器",
    "我们用 20 万条模拟的超新星爆发光变曲线训练了一个深度学习模拟器。",
  ],
  // GitHub 流行, "quorvel/agent-bench-lite"
  "8ff1fc8a3bc16986631af049": [
    "轻量级编程智能体评测工具",
    "一个小型评测框架，可在你自己的代码仓库上运行编程智能体，并为它们提交的拉取请求打分。",
  ],
  // GitHub 流行, "deepseek-ai/DeepSeek-V4"
  "cefc036e1690f60ad8d45fc7": [
    "DeepSeek-V4 推理代码",
    "DeepSeek-V4 的推理代码和模型卡。",
  ],
  // GitHub 流行, "hf-community/smolagents"
  "e8a796cb640e891b2f99f99e": [
    "极简智能体库",
    "🤗 smolagents：一个用代码思考的智能体的极简库。",
  ],
  // GitHub 流行, "mlx-explore/mlx-vlm"
  "3b1862d72a31180ee33c1afe": [
    "在苹果芯片上运行视觉语言模型",
    "借助 MLX 在苹果芯片上运行视觉语言模型。",
  ],
  // GitHub 流行, "rustformers/tokenize-rs"
  "124b4f1536f6c542f801968e": [
    "Rust 高速 BPE 分词器",
    "用 Rust 编写的高速 BPE 分词器，附带 Python 绑定。",
  ],
  // GitHub 流行, "openai/codex"
  "6d5529e7d13bdc6b0721e0e3": [
    "终端里的轻量编程智能体",
    "在终端中运行的轻量级编程智能体",
  ],
  // GitHub 流行, "weathernet/graphcast-lite"
  "e9fe157ca751525bd5a49118": [
    "轻量版图神经网络天气预报",
    "一个精简的图神经网络天气预报复现，可在笔记本电脑上运行。",
  ],
});

export const TAKEAWAYS: Readonly<Record<string, TakeawaysEntry>> = Object.freeze({
  "news-9da4acd048f0": {
    title: "Announcing OpenAI DevDay 2025",
    summary:
      "OpenAI DevDay returns on October 6, 2025 in San Francisco—bringing together 1,500+ developers to preview new tools, hear from OpenAI leaders, and shape the future of AI.",
    points: ["DevDay 2025 于 10 月 6 日在旧金山举行。", "预计有 1500 多名开发者到场，抢先体验新工具。"],
  },
  "news-6181ef1bea32": {
    title: "Resolving digital threats 100x faster with OpenAI",
    summary:
      "Discover how Outtake uses GPT-4.1 and OpenAI o3 to power AI agents that detect and resolve digital threats 100x faster than before.",
    points: ["Outtake 用 GPT-4.1 和 o3 构建安全智能体。", "发现并处置数字威胁的速度比以前快 100 倍。"],
  },
  // Fixture articles (fixtures/articles): points of the article pages.
  "news-dfe7e0c6ff39": {
    title: "Introducing GPT-5.5",
    summary: "GPT-5.5 is our most capable model yet for coding, research and long-running tasks, rolling out today in ChatGPT and the…",
    points: ["GPT-5.5 在真实软件项目评测中完成的任务比 GPT-5 多 18 个百分点。", "API 中的上下文窗口扩展到 100 万 token。", "事实类错误比 GPT-5 少约 30%，不确定时会更主动地说明。"],
  },
  "news-3e7101439362": {
    title: "Codex is now generally available for Business and Enterprise",
    summary: "Teams on ChatGPT Business and Enterprise can now use Codex across the terminal, the IDE and the cloud with admin…",
    points: ["Codex 面向 ChatGPT Business 和 Enterprise 团队正式开放。", "管理员可以限定可读仓库，并要求联网命令先经审批。"],
  },
  "news-be3f54aa994c": {
    title: "Our AI Principles, one year on",
    summary: "A year after we updated our AI Principles, we look at how they shaped our launches…",
    points: ["今年每一次重要发布都经过了 AI 原则审查。", "审查推迟了一项功能，以加强对儿童的保护。"],
  },
  "news-d0f3d63a5142": {
    title: "WeatherNext 3: global forecasts in under a minute",
    summary: "WeatherNext 3 produces 15-day global forecasts in under a minute on a single chip and is more accurate than leading…",
    points: ["单颗芯片一分钟内生成 15 天全球预报。", "在 90% 的变量和预报时效上比领先的物理模型更准确。", "今年大西洋飓风季的登陆预警平均提前约一天。"],
  },
  "news-f67ff6ce34a0": {
    title: "Teaching language models when to say they are unsure",
    summary: "We introduce a training method that helps large language models express calibrated uncertainty, reducing confident wrong answers by 40 percent…",
    points: ["训练时奖励模型在会答错时说不知道，惩罚自信的错误。", "自信的错误回答减少 40%，原本答对的问题仍有 95% 照常作答。"],
  },
  "news-1a788ff83ca4": {
    title: "smolagents 2.0: agents that write and test their own tools",
    summary: "",
    points: ["智能体可以在需要时自己编写新工具，并在沙箱中测试。", "开启工具创建后，200 个数据整理任务的成功率从 61% 升到 78%。"],
  },
});

export const PAPER_TAKEAWAYS: Readonly<Record<string, PaperEntry>> = Object.freeze({
  "news-sci-4f45254605e9": {
    hash: "ba3a40aa6e95f01100a20947b4583a146641af282a79397c984974f46724bcd0",
    points: ["论文提出一个竞赛数学题基准。", "测试时搜索让小模型的解题率翻倍。"],
  },
  // Fixture papers (fixtures/sources/arxiv.xml).
  "news-sci-9400761629c4": {
    hash: "887648329482f2a42127ee237f1416f2cdf97ef52ea33485098d3eb712f6f730",
    points: ["训练目标奖励校准后的弃答，惩罚自信的错误。", "开放域问答中的自信错误减少 38%，正确回答保留 97%。"],
  },
  "news-sci-a989e378f711": {
    hash: "5b5600b9f2cdafca28c63835f7952217a99a8ab3d3a96f3a043f5b20af6d8253",
    points: ["稀疏 Transformer 直接读取事件相机的异步输出。", "夜间驾驶数据集上的平均精度提高 11 个点，算力只需三分之一。"],
  },
  "news-sci-1740c6125ba6": {
    hash: "b70322d3fc4baa9e113234f1072888777d8f9b746a5696250db0baa8bb767c49",
    points: ["智能体从人们观看时偶尔给出的纠正中学习。", "每小时十次纠正即可达到密集奖励标注的效果。"],
  },
  "news-sci-180f06c8b031": {
    hash: "c5885f9152d5dfdc21f01c8787ef8a4f34d6ada5feda0b550c03beddbd465e62",
    points: ["多个智能体在作答前相互审查工具调用。", "三个智能体辩论使未被察觉的工具错误减半。"],
  },
  "news-sci-6a077b9c707c": {
    hash: "8ba0793a8db66a5c8a0868e52b4e2cb50f9113a686c692e1ce86503e792b559d",
    points: ["模拟器用 20 万条模拟光变曲线训练。", "结果与模拟相差不到 2%，速度快一百万倍。"],
  },
});
