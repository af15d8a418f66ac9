import { _SonelkaAppState } from "./monitor/state";
import { browserPlatform } from "./platform";

export function main(): void {
  const state = new _SonelkaAppState(browserPlatform());
  state.mount();
}

main();
