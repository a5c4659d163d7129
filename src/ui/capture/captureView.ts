/**
 * Capture of a mounted view as a PNG. Metro picks captureView.native.ts on the
 * phone and captureView.web.ts in the browser; a Node process has no views.
 */
import type { View } from 'react-native';
import { MissingImplementationError } from '../../platform/errors';
import type { LayoutSize } from './layoutSize';

export async function captureViewPng(_view: View, _size: LayoutSize, _pixelRatio: number): Promise<Uint8Array> {
  throw new MissingImplementationError('views cannot be captured in this environment');
}
