// A photo over the whole page, as large as its renditions allow: a pinch or the zoom control
// enlarges it (the frame then scrolls to pan), and the close control, Escape or a tap beside
// the photo closes it. A modal dialog while it shows.
import { firstByClass } from './dom';
import { closeModal, openModal } from './modal';

const ZOOM = 'PhotoZoom';
const MAX_SCALE = 4;
const STEP_SCALE = 2.5;

const parts = () => {
  const root = firstByClass(ZOOM);
  return {
    root,
    frame: root?.querySelector<HTMLElement>('.photo-zoom__frame'),
    img: root?.querySelector<HTMLImageElement>('.photo-zoom__img'),
    toggle: root?.querySelector<HTMLElement>('.ButtonZoomPhoto'),
  };
};

function setScale(scale: number): void {
  const { img, toggle } = parts();
  if (!img) return;
  const s = Math.min(MAX_SCALE, Math.max(1, scale));
  img.style.width = s === 1 ? '' : `${s * 100}%`;
  img.style.maxWidth = s === 1 ? '' : 'none';
  img.style.maxHeight = s === 1 ? '' : 'none';
  img.dataset.scale = String(s);
  toggle?.setAttribute('aria-pressed', String(s > 1));
}

const scaleOf = (img: HTMLImageElement) => Number(img.dataset.scale ?? 1);

/** Opens the photo of the tapped control (the image inside it). */
export function openPhotoZoom(control: HTMLElement): void {
  const source = control.querySelector('img');
  const { root, img } = parts();
  if (!source || !root || !img) return;
  img.src = source.currentSrc || source.src;
  const srcset = source.getAttribute('srcset');
  if (srcset) {
    img.srcset = srcset;
    img.sizes = '100vw';
  } else img.removeAttribute('srcset');
  img.alt = source.alt;
  setScale(1);
  listenForPinch();
  root.hidden = false;
  openModal(root, closePhotoZoom);
}

export function closePhotoZoom(): void {
  const { root, img } = parts();
  if (!root) return;
  root.hidden = true;
  img?.removeAttribute('src');
  img?.removeAttribute('srcset');
  closeModal(root);
}

export function togglePhotoZoom(): void {
  const { img } = parts();
  if (img) setScale(scaleOf(img) > 1 ? 1 : STEP_SCALE);
}

/** A tap on the dark frame beside the photo closes, as on the sheets. */
export function closePhotoOnBackdrop(frame: HTMLElement, event?: Event): void {
  if (event?.target === frame) closePhotoZoom();
}

// Two fingers on the frame scale the photo by how far they move apart; one finger pans, as
// the frame scrolls.
let pinchBound = false;
function listenForPinch(): void {
  const { frame } = parts();
  if (pinchBound || !frame) return;
  pinchBound = true;
  const touching = new Map<number, { x: number; y: number }>();
  let start: { distance: number; scale: number } | undefined;
  const distance = () => {
    const [a, b] = [...touching.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  frame.addEventListener('pointerdown', (e) => {
    touching.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const { img } = parts();
    if (touching.size === 2 && img) start = { distance: distance(), scale: scaleOf(img) };
  });
  frame.addEventListener('pointermove', (e) => {
    if (!touching.has(e.pointerId)) return;
    touching.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (touching.size === 2 && start && start.distance > 0) setScale((start.scale * distance()) / start.distance);
  });
  const lift = (e: PointerEvent) => {
    touching.delete(e.pointerId);
    if (touching.size < 2) start = undefined;
  };
  frame.addEventListener('pointerup', lift);
  frame.addEventListener('pointercancel', lift);
  frame.addEventListener('dblclick', togglePhotoZoom);
}
