/*
 * Registers the shared scenarios with node's test runner, run in WebKit.
 */
import { webkitEngine } from "../support/engines/webkit-engine";
import { scenarios } from "./scenarios";

scenarios("webkit", async () => webkitEngine());
