// The three image pickers: file inputs bound directly, and the buttons that open them.
import { firstByClass } from './dom';
import { asPressed, showUploadThumbnail } from './busy';

export interface PickerBinding {
  /** Class of the out-of-sight file input. */
  input: string;
  /** Class of the visible button that passes its tap to the input. */
  opener: string;
  onFile: (file: File, input: HTMLInputElement) => void;
  /** Runs at every change of the choice, a file chosen or not, before onFile. */
  onChange?: (input: HTMLInputElement) => void;
  /** Class of the region that shows the upload's progress. */
  progress: string;
}

export function bindPickers(pickers: readonly PickerBinding[]): void {
  for (const p of pickers) {
    const input = firstByClass(p.input) as HTMLInputElement | undefined;
    if (!input) continue;
    // The upload shows on the opener that was tapped, and on the picker's progress region.
    let tapped: HTMLElement | undefined;
    const progress = firstByClass(p.progress);
    input.addEventListener('change', () => {
      p.onChange?.(input);
      const file = input.files?.[0];
      if (!file) return;
      if (progress) showUploadThumbnail(progress, file);
      const opener = tapped ?? firstByClass(p.opener);
      if (opener) asPressed(opener, () => p.onFile(file, input), progress);
      else p.onFile(file, input);
    });
    for (const opener of document.getElementsByClassName(p.opener)) {
      opener.addEventListener('click', () => {
        tapped = opener as HTMLElement;
        // Forget the last choice, so picking the same photo again still counts as a choice.
        input.value = '';
        input.click();
      });
    }
  }
}
