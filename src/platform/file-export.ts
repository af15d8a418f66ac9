import type { FileExport } from "../monitor/ports";

const BLOB_CHARS = 1 << 20;

type Sharing = Pick<Navigator, "share"> & { canShare?: Navigator["canShare"] };

/**
 * A file to the user: the share sheet where the browser shares files (phones), else a download.
 * A share the user cancels (AbortError) is done with; one the browser refuses (NotAllowedError: the
 * tap's activation ran out while the file was made) falls back to the download.
 */
export function browserFileExport(navigator: Sharing, document: Document): FileExport {
  return {
    async save(name, type, parts) {
      // The pieces become blobs of about a megabyte as they come, and their text is let go: the
      // file is never held whole as text.
      const blobs: Blob[] = [];
      let pending: string[] = [];
      let pendingLength = 0;
      for await (const part of parts) {
        pending.push(part);
        pendingLength += part.length;
        if (pendingLength < BLOB_CHARS) continue;
        blobs.push(new Blob(pending));
        pending = [];
        pendingLength = 0;
      }
      if (pending.length > 0) blobs.push(new Blob(pending));
      const file = new File(blobs, name, { type });
      if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: name });
          return;
        } catch (error) {
          const reason = (error as { name?: unknown } | null)?.name;
          if (reason === "AbortError") return;
          if (reason !== "NotAllowedError") throw error;
        }
      }
      const url = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the file by then; the URL would hold it in memory otherwise.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
