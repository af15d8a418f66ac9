// One way to listen and to let go: every listener an adapter adds is kept here with what undoes
// it, and `dispose()` undoes them all, newest first. Plain TypeScript (no DOM types), so the core
// may use it as well as the page.

/** What `addEventListener` needs: a DOM EventTarget, a MediaStreamTrack, a Workbox, … */
export interface Listenable<Listener> {
  addEventListener(type: string, listener: Listener, options?: boolean | object): void;
  removeEventListener(type: string, listener: Listener, options?: boolean | object): void;
}

export class Disposer {
  private undos: Array<() => void> = [];

  /** Keeps an unsubscribe function (a port's, a timer's clear) to run at `dispose()`. */
  add(undo: () => void): void {
    this.undos.push(undo);
  }

  /** Adds the listener now and keeps its removal, with the same capture flag. */
  listen<Listener>(
    target: Listenable<Listener>,
    type: string,
    listener: Listener,
    options?: boolean | { capture?: boolean; passive?: boolean },
  ): void {
    target.addEventListener(type, listener, options);
    const capture = typeof options === "boolean" ? options : options?.capture === true;
    this.add(() => target.removeEventListener(type, listener, { capture }));
  }

  /** Runs every kept removal once, newest first; the disposer can be used again after. */
  dispose(): void {
    for (const undo of this.undos.splice(0).reverse()) undo();
  }
}
