// Which pixels of the camera picture lie under the viewfinder square the screen draws.
// The video fills its box with `object-fit: cover` (centred), so a point on screen maps
// back to the picture through one scale and one offset.

export interface ScannerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A little beyond the drawn square, so a label that fills it keeps its quiet zone. */
const CROP_MARGIN = 0.1;

/**
 * The crop of the picture (video pixels, whole numbers, inside the picture) that shows
 * under `finder`, with `margin` of the finder's size added on each side.
 */
export function viewfinderCrop(
  picture: { width: number; height: number },
  videoBox: ScannerRect,
  finder: ScannerRect,
  margin = CROP_MARGIN,
): ScannerRect {
  const { width: pw, height: ph } = picture;
  if (videoBox.width <= 0 || videoBox.height <= 0 || finder.width <= 0 || finder.height <= 0) {
    // Not laid out (yet): read the centred square of the picture.
    const side = Math.round(Math.min(pw, ph) * 0.6);
    return { x: Math.round((pw - side) / 2), y: Math.round((ph - side) / 2), width: side, height: side };
  }
  const scale = Math.max(videoBox.width / pw, videoBox.height / ph);
  const left = videoBox.x + (videoBox.width - pw * scale) / 2;
  const top = videoBox.y + (videoBox.height - ph * scale) / 2;
  const mx = finder.width * margin;
  const my = finder.height * margin;
  const x0 = clamp(Math.floor((finder.x - mx - left) / scale), 0, pw - 1);
  const y0 = clamp(Math.floor((finder.y - my - top) / scale), 0, ph - 1);
  const x1 = clamp(Math.ceil((finder.x + finder.width + mx - left) / scale), x0 + 1, pw);
  const y1 = clamp(Math.ceil((finder.y + finder.height + my - top) / scale), y0 + 1, ph);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
