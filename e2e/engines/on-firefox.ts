/*
 * Registers the shared scenarios with node's test runner, run in Firefox.
 */
import { firefoxEngine } from "../support/engines/firefox-engine";
import { scenarios } from "./scenarios";

scenarios("firefox", async () => firefoxEngine());
