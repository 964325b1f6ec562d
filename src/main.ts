// The page's entry: the Local edition service boots, then starts the reader.
import { boot, showFailure } from "./client/index.ts";

boot(() => import("./reader/app.ts")).catch(() => showFailure(document));
