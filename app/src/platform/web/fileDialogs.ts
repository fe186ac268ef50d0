// The browser's file dialogs: the File System Access API's save picker where it exists, a
// download of a Blob under the suggested name elsewhere (a download cannot tell whether the
// user kept the file, so it counts as saved); opening through an <input type=file>.

import type { FileDialogs, PickedFile } from '../ports';

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

function asBlob(bytes: Uint8Array, contentType: string): Blob {
  // A copy into a plain ArrayBuffer: a view of a shared or larger buffer would carry the rest too.
  return new Blob([bytes.slice().buffer as ArrayBuffer], { type: contentType });
}

export class BrowserFileDialogs implements FileDialogs {
  async save(suggestedName: string, contentType: string, bytes: Uint8Array): Promise<boolean> {
    const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
    if (picker) {
      let handle;
      try {
        handle = await picker.call(window, { suggestedName, types: [{ accept: { [contentType]: ['.json'] } }] });
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return false; // the user cancelled
        throw e;
      }
      const writable = await handle.createWritable();
      await writable.write(asBlob(bytes, contentType));
      await writable.close();
      return true;
    }
    const url = URL.createObjectURL(asBlob(bytes, contentType));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = suggestedName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    }
    return true;
  }

  open(): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const done = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        done([...(input.files ?? [])].map((f) => ({ name: f.name, size: f.size, read: async () => new Uint8Array(await f.arrayBuffer()) })));
      });
      // Browsers that report a closed dialog say so; elsewhere the promise waits for a pick.
      input.addEventListener('cancel', () => done([]));
      document.body.append(input);
      input.click();
    });
  }
}
