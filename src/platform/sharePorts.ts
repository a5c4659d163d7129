/**
 * What report sharing asks of the device: a file store for the temporary
 * files, the system share sheet, and capture of a view on screen as a PNG.
 * The share sheet has an Android adapter (src/platform/native), a web adapter
 * (src/platform/web) and a recorder for Node (src/platform/node);
 * createSharePlatform picks the target's pair. Capture belongs to a mounted
 * view, so the UI hands the services one CaptureBoundary per view.
 */
import type { FileStore } from './ports';

/** A file written by the app, offered to the share sheet. */
export interface SharedFile {
  /** Full path (a file:// URI on Android) inside the app's temporary directory. */
  readonly path: string;
  readonly mimeType: string;
}

export interface ShareRequest {
  readonly files: readonly SharedFile[];
  /** The accompanying text (subject or message, as the receiving app takes it). */
  readonly text: string;
}

/**
 * How the files left: `offered` in a share sheet (whether the user shared or
 * dismissed it is not known), or `downloaded` as files where there is no
 * sheet for them (a browser), which the user should be told of.
 */
export type ShareOutcome = 'offered' | 'downloaded';

export interface ShareSheet {
  /** Offers the files with the text and resolves when the sheet is done with them. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** A view currently on screen that can be drawn into a PNG. */
export interface CaptureBoundary {
  /**
   * The view drawn at `pixelRatio` image pixels per layout unit, PNG-encoded.
   * Fails when the view is no longer mounted.
   */
  capturePng(pixelRatio: number): Promise<Uint8Array>;
}

/** The ports of report sharing in one execution context. */
export interface SharePlatform {
  readonly files: FileStore;
  readonly shareSheet: ShareSheet;
}
