/**
 * What the energy flow diagram draws for one classified reading: the five
 * nodes with their captions and the four links with their direction and
 * power. Pure; the component only paints it.
 */
import { toFixedHalfAway } from '../../domain/decimal';
import type { FlowResult } from '../../domain/flow';
import { EnergyColors } from '../../domain/energyColors';
import { ltrToken, watts } from '../../domain/format';
import { bentCurve, FlowGeometry, type Point, type QuadCurve, type Size } from './flowGeometry';

export type FlowNodeId = 'solar' | 'grid' | 'inverter' | 'battery' | 'home';

/** Where each node sits in the unit square, and the colour that is its identity. */
export const FLOW_NODES: Readonly<Record<FlowNodeId, { readonly at: Point; readonly color: string; readonly label: string }>> =
  Object.freeze({
    solar: { at: { x: 0.1, y: 0 }, color: EnergyColors.solar, label: 'الشمسي' },
    grid: { at: { x: 0.9, y: 0 }, color: EnergyColors.grid, label: 'الشبكة' },
    inverter: { at: { x: 0.5, y: 0.44 }, color: EnergyColors.inverter, label: 'الانفرتر' },
    battery: { at: { x: 0.1, y: 1 }, color: EnergyColors.batterySource, label: 'البطارية' },
    home: { at: { x: 0.9, y: 1 }, color: EnergyColors.consumption, label: 'المنزل' },
  });

/** Diameter of the inverter's circle and of the others'. */
export const HUB_DIAMETER = 54;
export const NODE_DIAMETER = 46;

export interface FlowNode {
  readonly id: FlowNodeId;
  readonly color: string;
  readonly active: boolean;
  readonly label: string;
  /** Empty when the node shows no value. */
  readonly valueLine: string;
  /** The loss hint under the inverter, when there is one. */
  readonly hint: string | null;
}

export type FlowLinkId = 'solar' | 'grid' | 'battery' | 'home';

export interface FlowLink {
  readonly id: FlowLinkId;
  readonly from: FlowNodeId;
  readonly to: FlowNodeId;
  readonly bend: Point;
  readonly color: string;
  readonly active: boolean;
  /** The flow runs from `to` towards `from`. */
  readonly backwards: boolean;
  readonly powerW: number;
}

/** The five nodes, in drawing order. */
export function flowNodes(result: FlowResult): readonly FlowNode[] {
  const { links, sample } = result;
  const node = (id: FlowNodeId, active: boolean, valueLine: string, hint: string | null = null): FlowNode =>
    Object.freeze({ id, color: FLOW_NODES[id].color, active, label: FLOW_NODES[id].label, valueLine, hint });
  const soc = sample.socPercent;
  const batteryValue =
    watts(Math.abs(sample.batteryW)) + (soc === null || !Number.isFinite(soc) ? '' : ` • ${ltrToken(`${toFixedHalfAway(soc, 0)}%`)}`);
  return Object.freeze([
    node('solar', links.solarActive, watts(sample.pvW)),
    node('grid', links.gridImportActive || links.gridExportActive, watts(sample.gridImportW > 0 ? sample.gridImportW : sample.gridExportW)),
    node('inverter', true, '', sample.hasDisplayableLoss ? `يستهلك ${watts(sample.balanceLossW)}` : null),
    node('battery', links.batteryDirection !== 0, batteryValue),
    node('home', links.homeActive, watts(sample.loadW)),
  ]);
}

/** The four links, in painting order (all below the nodes). */
export function flowLinks(result: FlowResult): readonly FlowLink[] {
  const { links, sample } = result;
  const link = (id: FlowLinkId, from: FlowNodeId, to: FlowNodeId, bendY: number, active: boolean, backwards: boolean, powerW: number): FlowLink =>
    Object.freeze({ id, from, to, bend: { x: 0, y: bendY }, color: FLOW_NODES[id].color, active, backwards, powerW });
  return Object.freeze([
    link('solar', 'solar', 'inverter', -14, links.solarActive, false, sample.pvW),
    link(
      'grid',
      'grid',
      'inverter',
      -14,
      links.gridImportActive || links.gridExportActive,
      links.gridExportActive && !links.gridImportActive,
      Math.max(sample.gridImportW, sample.gridExportW),
    ),
    link('battery', 'battery', 'inverter', 10, links.batteryDirection !== 0, links.batteryDirection === -1, Math.abs(sample.batteryW)),
    link('home', 'inverter', 'home', 10, links.homeActive, false, sample.loadW),
  ]);
}

/** A node's centre in a drawing of the given size. */
export function nodeCenter(id: FlowNodeId, size: Size): Point {
  return FlowGeometry.anchor(FLOW_NODES[id].at, size);
}

/** A link's curve in a drawing of the given size. */
export function linkCurve(link: FlowLink, size: Size): QuadCurve {
  return bentCurve(nodeCenter(link.from, size), nodeCenter(link.to, size), link.bend);
}
