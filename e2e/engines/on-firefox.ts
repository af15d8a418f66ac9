import { firefoxEngine } from "../support/firefox-engine";
import { scenarios } from "./scenarios";

scenarios("firefox", async () => firefoxEngine());
