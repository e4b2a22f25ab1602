// Browser file choice: a hidden <input type=file>, resolved with the file or null on cancel.

export interface PickOptions {
  accept: string;
  /** Ask the browser for the device camera instead of the file list. */
  capture?: "environment" | "user";
}

export function pickWebFile(options: PickOptions, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.style.display = "none";
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}
