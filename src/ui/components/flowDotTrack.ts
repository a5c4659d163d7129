/**
 * What the moving dots of one active link need: how many, their colour, the
 * direction and the curve's arc-length table. Each target draws them its own
 * way (FlowDotLayer.tsx, FlowDotLayer.web.tsx).
 */
import { curveTable, dotCount, type CurveMeasure, type CurveTable } from './flowGeometry';
import type { FlowLink, FlowLinkId } from './flowModel';

export interface DotTrack {
  readonly id: FlowLinkId;
  readonly color: string;
  readonly backwards: boolean;
  readonly count: number;
  readonly table: CurveTable;
}

/** The tracks of the active links, in the links' order. */
export function dotTracks(links: readonly { readonly link: FlowLink; readonly measure: CurveMeasure }[]): readonly DotTrack[] {
  return links
    .filter(({ link }) => link.active)
    .map(({ link, measure }) =>
      Object.freeze({ id: link.id, color: link.color, backwards: link.backwards, count: dotCount(link.powerW), table: curveTable(measure) }),
    );
}
