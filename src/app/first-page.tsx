// The first page as HTML, drawn at build time: the page shows it before any script has run, and
// the app hydrates it. Run under Node by the build (vite.config.ts), never shipped to the page.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { renderToString } from "react-dom/server";
import type { Platform } from "../monitor/ports";
import * as RECORDING_PARTS from "../monitor/recording-parts";
import { _SonelkaAppState } from "../monitor/state";
import { STARTING_ATTRIBUTE } from "../screens/kit/starting";
import { MonitorScreens } from "../screens/shell/MonitorScreens";
import { OuterShell } from "../screens/shell/OuterShell";
import { holdTapsScript } from "./early-taps";
import { fontsAtHandScript } from "./fonts";

/**
 * The build uses no service of the platform: a state just made is all the first page shows. The
 * state may keep the services it is given; using one fails the build, by name.
 */
const unused = (service: string) => {
  const fail = (what: string): never => {
    throw new Error(`The first page is drawn without a platform, yet it used ${what}`);
  };
  return new Proxy(() => {}, {
    get: (_target, member) => fail(`${service}.${String(member)}`),
    apply: () => fail(`${service}()`),
  });
};
const NO_PLATFORM = new Proxy({} as Platform, { get: (_target, name) => unused(String(name)) });

/**
 * Every button of the first page drawn as not ready until something holds taps on it: the page's
 * inline script marks them ready as they arrive, or, where that did not run, the page's first
 * script (early-taps.ts). The app renders them without these attributes, as the page holds them
 * by the time it hydrates.
 */
const notReady = (html: string) =>
  html.replaceAll("<button ", `<button ${STARTING_ATTRIBUTE}="" aria-disabled="true" `);

/**
 * The markup of #root, the style elements of what it uses (Emotion's, key "css") and the script
 * that holds taps on it from the first paint (and turns the font on where it is at hand, fonts.ts).
 */
export function renderFirstPage(): { html: string; styles: string; script: string } {
  // The key of Emotion's default cache in the page, which takes these styles over at hydration.
  const cache = createCache({ key: "css" });
  const server = createEmotionServer(cache);
  const state = new _SonelkaAppState(NO_PLATFORM, RECORDING_PARTS); // never mounted: its initial fields
  const html = renderToString(
    <CacheProvider value={cache}>
      <OuterShell>
        <MonitorScreens view={state} />
      </OuterShell>
    </CacheProvider>,
  );
  return {
    html: notReady(html),
    styles: server.constructStyleTagsFromChunks(server.extractCriticalToChunks(html)),
    script: `${holdTapsScript()};${fontsAtHandScript()}`,
  };
}
