// File dialogs for tests and tools: the answers are set beforehand, and every request is recorded.
import type { FileDialogs, PickedFile } from '../ports';

export class RecordingFileDialogs implements FileDialogs {
  readonly saved: { name: string; contentType: string; bytes: Uint8Array }[] = [];
  /** What the next save dialog answers: false as if the user cancelled. */
  saveAnswer = true;
  /** False to answer as a share sheet does: handed on, not known to be kept. */
  savesConfirmed = true;
  /** What the next open dialogs answer, first first; an empty list when none is left. */
  readonly toOpen: PickedFile[][] = [];
  opened = 0;

  async save(suggestedName: string, contentType: string, bytes: Uint8Array): Promise<boolean> {
    if (!this.saveAnswer) return false;
    this.saved.push({ name: suggestedName, contentType, bytes });
    return true;
  }

  async open(): Promise<PickedFile[]> {
    this.opened++;
    return this.toOpen.shift() ?? [];
  }
}

/** A picked file of bytes in memory. */
export function pickedBytes(name: string, bytes: Uint8Array): PickedFile {
  return { name, size: bytes.length, read: async () => bytes };
}
