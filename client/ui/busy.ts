// Busy looks. A pressed control shows that the requests it sent are on their way (a spinner
// and aria-busy until each has its reply or failure), and an upload shows its real progress.
// Only the look changes: every press still sends what it sends.
import { watchRequests, type RequestWatch } from '../core/channel';

const PENDING = 'data-pending';
const STEP = 10;

interface Upload {
  sent: number;
  total: number;
}

/** Who is asking right now: the pressed control, and the progress region of an upload. */
let pressed: HTMLElement | undefined;
let region: HTMLElement | undefined;
const uploads = new WeakMap<HTMLElement, Set<Upload>>();

/** Runs what a press does; the requests it sends show on the control. */
export function asPressed(control: HTMLElement, run: () => void, progressRegion?: HTMLElement): void {
  const outer = [pressed, region] as const;
  pressed = control;
  region = progressRegion;
  try {
    run();
  } finally {
    [pressed, region] = outer;
  }
}

export function showBusyStates(): void {
  watchRequests(() => {
    const control = pressed;
    const progress = region;
    if (!control && !progress) return undefined;
    if (control) begin(control);
    const upload: Upload = { sent: 0, total: 0 };
    if (progress) track(progress, upload);
    const watch: RequestWatch = {
      finished: () => {
        if (control) end(control);
        if (progress) untrack(progress, upload);
      },
    };
    if (progress) {
      watch.onUploadProgress = (sent, total) => {
        upload.sent = sent;
        upload.total = total;
        drawProgress(progress);
      };
    }
    return watch;
  });
}

function begin(control: HTMLElement): void {
  control.setAttribute(PENDING, String(Number(control.getAttribute(PENDING) ?? 0) + 1));
  control.setAttribute('aria-busy', 'true');
}

function end(control: HTMLElement): void {
  const left = Number(control.getAttribute(PENDING) ?? 1) - 1;
  if (left > 0) return control.setAttribute(PENDING, String(left));
  control.removeAttribute(PENDING);
  control.removeAttribute('aria-busy');
}

/** Every upload on its way, whichever picker sent it: the home header shows them all. */
const everyUpload = new Set<Upload>();
const ALL_UPLOADS = 'upload-progress--all';

function track(progress: HTMLElement, upload: Upload): void {
  const set = uploads.get(progress) ?? new Set<Upload>();
  uploads.set(progress, set);
  set.add(upload);
  everyUpload.add(upload);
  drawProgress(progress);
}

function untrack(progress: HTMLElement, upload: Upload): void {
  const set = uploads.get(progress);
  set?.delete(upload);
  everyUpload.delete(upload);
  drawProgress(progress);
}

function drawProgress(progress: HTMLElement): void {
  drawBar(progress, uploads.get(progress));
  for (const all of document.getElementsByClassName(ALL_UPLOADS)) drawBar(all as HTMLElement, everyUpload);
}

/** The photo being sent, shown in its progress region until the upload ends. */
export function showUploadThumbnail(progress: HTMLElement, file: File): void {
  const thumb = progress.querySelector<HTMLImageElement>('img.upload-progress__thumb');
  if (!thumb || typeof URL.createObjectURL !== 'function') return;
  forgetThumbnail(thumb);
  thumb.src = URL.createObjectURL(file);
}

function forgetThumbnail(thumb: HTMLImageElement): void {
  if (thumb.src.startsWith('blob:')) URL.revokeObjectURL(thumb.src);
  thumb.removeAttribute('src');
}

/** One bar for a set of uploads: bytes sent of all of them. */
function drawBar(progress: HTMLElement, set: Set<Upload> | undefined): void {
  const bar = progress.querySelector('progress');
  const text = progress.querySelector('.upload-progress__text');
  if (!set || set.size === 0) {
    progress.hidden = true;
    bar?.setAttribute('value', '0');
    if (text) text.textContent = '';
    const thumb = progress.querySelector<HTMLImageElement>('img.upload-progress__thumb');
    if (thumb) forgetThumbnail(thumb);
    return;
  }
  let sent = 0;
  let total = 0;
  for (const u of set) {
    sent += u.sent;
    total += u.total;
  }
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  progress.hidden = false;
  bar?.setAttribute('value', String(percent));
  // The spoken text moves in steps, so a screen reader is not flooded.
  const said = `${Math.floor(percent / STEP) * STEP} %`;
  if (text && text.textContent !== said) text.textContent = said;
}
