/**
 * The share ports of a Node process (Jest, scripts): files in a fresh
 * temporary folder and a share sheet that records. Metro picks
 * createSharePlatform.native.ts or .web.ts instead.
 */
import { recordingSharePlatform, type RecordingSharePlatform } from './node/recordingPlatforms';

export type { RecordingSharePlatform } from './node/recordingPlatforms';

export function createSharePlatform(): RecordingSharePlatform {
  return recordingSharePlatform();
}
