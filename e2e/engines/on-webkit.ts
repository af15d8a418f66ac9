import { webkitEngine } from "../support/webkit-engine";
import { scenarios } from "./scenarios";

scenarios("webkit", async () => webkitEngine());
