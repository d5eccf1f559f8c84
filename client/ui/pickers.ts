// The three image pickers: file inputs bound directly, and the buttons that open them.
import { firstByClass } from './dom';

export interface PickerBinding {
  /** Class of the out-of-sight file input. */
  input: string;
  /** Class of the visible button that passes its tap to the input. */
  opener: string;
  onFile: (file: File, input: HTMLInputElement) => void;
  /** Runs at every change of the choice, a file chosen or not, before onFile. */
  onChange?: (input: HTMLInputElement) => void;
}

export function bindPickers(pickers: readonly PickerBinding[]): void {
  for (const p of pickers) {
    const input = firstByClass(p.input) as HTMLInputElement | undefined;
    if (!input) continue;
    input.addEventListener('change', () => {
      p.onChange?.(input);
      const file = input.files?.[0];
      if (file) p.onFile(file, input);
    });
    for (const opener of document.getElementsByClassName(p.opener)) {
      opener.addEventListener('click', () => {
        // Forget the last choice, so picking the same photo again still counts as a choice.
        input.value = '';
        input.click();
      });
    }
  }
}
