/**
 * Capture in the browser with modern-screenshot, which draws the element's
 * clone through an SVG foreignObject: the browser lays the text out itself,
 * so Arabic letters join as on the page (canvas re-implementations such as
 * html2canvas break them apart). The size is given explicitly, because the
 * element's on-page box includes any scaling of its preview.
 */
import type { View } from 'react-native';
import { base64Decode } from '../../domain/base64';
import { lazyModule } from '../../platform/lazyModule';
import type { LayoutSize } from './layoutSize';

const screenshot = lazyModule('modern-screenshot', () => import('modern-screenshot'));

export async function captureViewPng(view: View, size: LayoutSize, pixelRatio: number): Promise<Uint8Array> {
  // react-native-web hands out the DOM element as the view's ref.
  const node = view as unknown as Element;
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement) || !node.isConnected) {
    throw new Error('the view to capture is not on the page');
  }
  const { domToPng } = await screenshot();
  const dataUrl = await domToPng(node, { scale: pixelRatio, width: size.width, height: size.height });
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/png;base64,') || comma < 0) throw new Error('the capture did not give a PNG');
  return base64Decode(dataUrl.slice(comma + 1));
}
