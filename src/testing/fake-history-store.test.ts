/*
 * Holds the in-memory store to the shared contract, a new one per case.
 */
import { FakeHistoryStore } from "./fake-platform";
import { historyStoreContract } from "./history-store-contract";

historyStoreContract("the in-memory store", () => new FakeHistoryStore());
