// The camera barcode scanner as the screens see it. The web implementation drives
// getUserMedia and a decoding worker; a native shell can install its own adapter
// (for instance a camera plugin drawing under a transparent WebView) behind the same calls.

/** The only codes the camera scanners read. */
export type ScannerFormat = 'qr_code' | 'code_39' | 'code_128';

/** What a scanner hands over: the kind of code as reported, the text as decoded, the saved image. */
export interface ScannerResult {
  format: string;
  text: string;
  /** `_doc/barcode/<name>`, or '' when the image could not be kept on this device. */
  imagePath: string;
}

export type ScannerFailureKind = 'insecure' | 'unsupported' | 'denied' | 'missing' | 'busy' | 'ended' | 'camera' | 'decoder';

/** Why a scanner cannot run, in words for the user. */
export interface ScannerFailure {
  readonly kind: ScannerFailureKind;
  readonly title: string;
  readonly reason: string;
}

/** What the camera in use can do beyond showing pictures; a missing member means it cannot. */
export interface CameraControls {
  torch?: { set(on: boolean): Promise<void> };
  zoom?: { min: number; max: number; step: number; value: number; set(value: number): Promise<void> };
  /** Focuses on a point of the picture, given as shares (0…1) of its width and height. */
  focusAt?(x: number, y: number): Promise<void>;
}

export interface ScannerStartOptions {
  formats: readonly ScannerFormat[];
  /**
   * The square the screen draws over the camera view: read first and at full resolution; of
   * several codes in the picture the one nearest its centre wins.
   */
  viewfinder: HTMLElement;
  /**
   * The first camera picture is on screen; what its camera offers. Reading starts with that
   * picture already, so a label in view may be handed over first (and then this never comes).
   */
  onRunning(controls: CameraControls): void;
  /**
   * The pictures have been black for a while (lens covered, a camera that sends no light), or
   * are not any more; the scanner keeps reading either way.
   */
  onDark?(dark: boolean): void;
  /**
   * A code was read; the session has already stopped and this is called at most once, unless
   * `continuous`: then the camera keeps reading and every code read is handed over.
   */
  onResult(result: ScannerResult): void;
  continuous?: boolean;
  /** The camera or the decoder cannot run; the session has already stopped. */
  onFailure(failure: ScannerFailure): void;
}

export interface ScannerSession {
  /** Stops the camera (every track) and the reading; safe to call more than once. */
  stop(): void;
}

export interface ScannerAdapter {
  /** Loads and initialises the decoder ahead of the first frame. */
  warm(): void;
  /**
   * Asks for the camera now, ahead of the scanner screen: the next `start` takes this stream
   * instead of asking again. A stream no scanner takes within a few seconds is given back.
   */
  prepare(): void;
  /** Shows the camera inside `host` (filling it) and reads codes until stopped or one is found. */
  start(host: HTMLElement, options: ScannerStartOptions): ScannerSession;
  /**
   * Reads a code from a picked picture. Gives null when the picture holds no code of the
   * formats; rejects with a `ScannerFailure` when the decoder cannot run.
   */
  decodeImage(image: Blob, formats: readonly ScannerFormat[]): Promise<ScannerResult | null>;
}
