/**
 * Capture on Android with react-native-view-shot. The view draws itself into
 * a bitmap at the device's density, which is then scaled to the size asked
 * for: layout size × pixel ratio, whatever the screen's density. The captured
 * view needs collapsable={false}, or Android may flatten it away.
 */
import type { View } from 'react-native';
import { base64Decode } from '../../domain/base64';
import { lazyModule } from '../../platform/lazyModule';
import type { LayoutSize } from './layoutSize';

const viewShot = lazyModule('react-native-view-shot', () => import('react-native-view-shot'));

export async function captureViewPng(view: View, size: LayoutSize, pixelRatio: number): Promise<Uint8Array> {
  if (!(size.width > 0 && size.height > 0)) throw new Error('the view to capture has not been laid out');
  const { captureRef } = await viewShot();
  const base64 = await captureRef(view, {
    format: 'png',
    result: 'base64',
    width: Math.round(size.width * pixelRatio),
    height: Math.round(size.height * pixelRatio),
  });
  return base64Decode(base64);
}
