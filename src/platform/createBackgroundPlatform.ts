/**
 * The background ports of a Node process (Jest, scripts): recorders that keep
 * what the app asked for. Metro picks createBackgroundPlatform.native.ts or
 * .web.ts instead.
 */
import { recordingBackgroundPlatform, type RecordingBackgroundPlatform } from './node/recordingPlatforms';

export type { RecordingBackgroundPlatform } from './node/recordingPlatforms';

/** The widget layout is drawn only by the Android host. */
export function createBackgroundPlatform(_widgetLayout?: unknown): RecordingBackgroundPlatform {
  return recordingBackgroundPlatform();
}
