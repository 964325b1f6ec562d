// A classic script at the end of the page's markup: it paints the kept first
// screen while the page is still parsing, before the first frame, so the
// live render later replaces it without moving anything.
import { showFirstScreen } from "./first-screen.ts";

showFirstScreen();
