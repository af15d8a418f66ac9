import { chromiumEngine } from "../support/chromium-engine";
import { scenarios } from "./scenarios";

scenarios("chromium", async () => chromiumEngine());
