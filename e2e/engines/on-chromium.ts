/*
 * Registers the shared scenarios with node's test runner, run in Chromium.
 */
import { chromiumEngine } from "../support/engines/chromium-engine";
import { scenarios } from "./scenarios";

scenarios("chromium", async () => chromiumEngine());
