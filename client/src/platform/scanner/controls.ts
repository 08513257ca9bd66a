// Torch, zoom and focus of the camera track, offered only where the track says it can: a
// phone without a torch shows no torch button. Chromium on Android reports these in
// getCapabilities(); desktop cameras and most WebViews on iOS report none.
import type { CameraControls } from './types';

interface RangeCapability {
  min: number;
  max: number;
  step?: number;
}

/** The camera capabilities we use, which lib.dom does not list yet. */
interface ScannerCapabilities {
  torch?: boolean;
  zoom?: RangeCapability;
  focusMode?: string[];
}

type LooseConstraints = MediaTrackConstraintSet & Record<string, unknown>;

function capabilitiesOf(track: MediaStreamTrack): ScannerCapabilities {
  try {
    return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as ScannerCapabilities) : {};
  } catch {
    return {};
  }
}

function apply(track: MediaStreamTrack, set: LooseConstraints): Promise<void> {
  return track.applyConstraints({ advanced: [set] });
}

/**
 * What the screen may offer for `track`; sets continuous focus at once where the track has it.
 * Every control rejects when the camera refuses; the screen says so and carries on.
 */
export async function cameraControls(track: MediaStreamTrack): Promise<CameraControls> {
  const caps = capabilitiesOf(track);
  const controls: CameraControls = {};
  const focus = caps.focusMode ?? [];
  if (focus.includes('continuous')) {
    // A refused focus mode leaves the camera as it was: not worth a message.
    await apply(track, { focusMode: 'continuous' }).catch(() => undefined);
  }
  if (caps.torch === true) controls.torch = { set: (on) => apply(track, { torch: on }) };
  const zoom = caps.zoom;
  if (zoom && Number.isFinite(zoom.min) && Number.isFinite(zoom.max) && zoom.max > zoom.min) {
    const settings = track.getSettings() as { zoom?: number };
    controls.zoom = {
      min: zoom.min,
      max: zoom.max,
      step: zoom.step && zoom.step > 0 ? zoom.step : (zoom.max - zoom.min) / 20,
      value: settings.zoom ?? zoom.min,
      set: (value) => apply(track, { zoom: Math.min(zoom.max, Math.max(zoom.min, value)) }),
    };
  }
  if (focus.includes('single-shot') || focus.includes('manual')) {
    controls.focusAt = async (x, y) => {
      await apply(track, { focusMode: 'single-shot', pointsOfInterest: [{ x, y }] });
      // Back to following the scene once the point is focused.
      if (focus.includes('continuous')) await apply(track, { focusMode: 'continuous' }).catch(() => undefined);
    };
  }
  return controls;
}
