import type { Component } from 'vue';

/** Named parameters a screen is opened with: texts, numbers, records or lists. */
export type PagesExtras = Record<string, unknown>;

export type PagesEventHandler = (payload: Record<string, unknown>) => void;

/** Loads the component of a screen name; one lazy chunk per screen. */
export type PagesLoader = () => Promise<{ default: Component } | Component>;

export type PagesRegistry = Record<string, PagesLoader>;

export interface PagesChildOptions {
  /**
   * A hidden child's code loads, and it mounts, once this has settled (or once it is shown,
   * if that comes first). Events sent to it meanwhile wait in its inbox.
   */
  loadAfter?: Promise<unknown>;
}

export interface PagesOpenOptions {
  /** Show the waiting indicator until the new screen shows; a text gives it a title. */
  waiting?: boolean | string;
  /** Create hidden: the screen stays hidden until it (or someone) shows it. */
  hidden?: boolean;
  /** The screen on whose behalf this one opens (scanners hand results back to it). */
  opener?: string | null;
}
