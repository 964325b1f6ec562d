// The phone calls the reader makes, in one place: panels import these,
// never the bridge itself. Without the phone each falls back as the bridge
// does (a download, the browser's clipboard, no share sheet).
import { bridge, type Intervals } from "../client/bridge.ts";

export type { Intervals };

/** The phone's night mode, or null when the shell does not say. */
export const isNight = (): boolean | null => bridge.isNight();
export const setAppearance = (dark: boolean): void => bridge.setAppearance(dark);
export const copyText = (text: string): Promise<void> => bridge.copyText(text);
export const saveFile = (name: string, base64: string): void => bridge.saveFile(name, base64);
/** The system share sheet; false when there is no shell to share with. */
export const shareText = (text: string): boolean => bridge.shareText(text);
export const intervals = (): Intervals | null => bridge.intervals();
export const setIntervals = (foreground: number, background: number, wifiOnly?: boolean): Intervals | null =>
  bridge.setIntervals(foreground, background, wifiOnly);
export const setWifiOnly = (wifiOnly: boolean): Intervals | null => bridge.setWifiOnly(wifiOnly);
/** Whether the shell offers a call (the intervals dialog offers the Wi-Fi choice only with `setWifiOnly`). */
export const offers = (call: "setWifiOnly" | "setUpdateOptions"): boolean => bridge.has(call);
/** The app's version text, or null when the shell does not tell it. */
export const appVersion = (): string | null => bridge.appVersion();
export const checkVersion = (): void => bridge.checkVersion();
