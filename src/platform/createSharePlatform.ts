/**
 * The share ports of a Node process (Jest, scripts): files in a fresh
 * temporary folder and a share sheet that records. Metro picks
 * createSharePlatform.native.ts or .web.ts instead.
 */
import { RecordingShareSheet } from './node/recordingShareSheet';
import { TempFileStore } from './node/tempFileStore';
import type { SharePlatform } from './sharePorts';

export interface RecordingSharePlatform extends SharePlatform {
  readonly files: TempFileStore;
  readonly shareSheet: RecordingShareSheet;
}

export function createSharePlatform(): RecordingSharePlatform {
  return Object.freeze({ files: new TempFileStore(), shareSheet: new RecordingShareSheet() });
}
