/**
 * Which way power flows right now: the active links between solar, home,
 * battery and grid, one headline for the moment with its Arabic sentence,
 * and a damper that keeps the headline from flickering between readings.
 */
import { FlowHeadline, type LiveStatus } from './models';
export { FlowHeadline } from './models';
import { watts } from './format';
import { READING_MAX_AGE_MS } from './freshness';

/**
 * A link carries power only above this many watts. The battery counts as steady
 * and a supply split as noise below it too, so the diagram, the mix bars, the
 * battery chip and the widget agree.
 */
export const ACTIVE_LINK_W = 30;

export type FlowSampleFields = {
  readonly pvW: number;
  readonly loadW: number;
  /** Signed: more than 0 discharging, less than 0 charging. */
  readonly batteryW: number;
  readonly gridImportW: number;
  readonly gridExportW: number;
  readonly socPercent: number | null;
  readonly at: Date;
};

/** The five power flows of one reading, in W. */
export class FlowSample {
  readonly pvW: number;
  readonly loadW: number;
  readonly batteryW: number;
  readonly gridImportW: number;
  readonly gridExportW: number;
  readonly socPercent: number | null;
  readonly at: Date;

  constructor(f: FlowSampleFields) {
    this.pvW = f.pvW;
    this.loadW = f.loadW;
    this.batteryW = f.batteryW;
    this.gridImportW = f.gridImportW;
    this.gridExportW = f.gridExportW;
    this.socPercent = f.socPercent;
    this.at = f.at;
    Object.freeze(this);
  }

  /**
   * A sample from a reading's values. When the grid reports neither import
   * nor export, the draw that solar and discharge do not cover is shown as
   * import: some devices leave the grid fields empty.
   */
  static fromLive(values: FlowSampleFields): FlowSample {
    let gridImportW = values.gridImportW;
    if (values.gridImportW <= 0 && values.gridExportW <= 0) {
      const charge = Math.max(-values.batteryW, 0);
      const discharge = Math.max(values.batteryW, 0);
      const uncovered = values.loadW + charge - values.pvW - discharge;
      if (uncovered > 0) gridImportW = uncovered;
    }
    return new FlowSample({ ...values, gridImportW });
  }

  /** `fromLive` with a live reading, stamped with its sample time. */
  static fromLiveStatus(live: LiveStatus): FlowSample {
    return FlowSample.fromLive({
      pvW: live.pvW,
      loadW: live.loadW,
      batteryW: live.batteryW,
      gridImportW: live.gridImportW,
      gridExportW: live.gridExportW,
      socPercent: live.socPercent,
      at: live.sampleAt,
    });
  }

  get chargeW(): number {
    return Math.max(-this.batteryW, 0);
  }

  get dischargeW(): number {
    return Math.max(this.batteryW, 0);
  }

  /** Power that entered the system minus power that left it: conversion losses, or a reading out of step. */
  get balanceLossW(): number {
    return this.pvW + this.gridImportW + this.dischargeW - (this.loadW + this.chargeW + this.gridExportW);
  }

  /** A balance plausible as losses: at least 5 W, at most 60 W or 15 % of the input, whichever is larger. */
  get hasDisplayableLoss(): boolean {
    const loss = this.balanceLossW;
    const input = this.pvW + this.gridImportW + this.dischargeW;
    return loss >= 5 && loss <= Math.max(60, 0.15 * input);
  }
}

/** Which links carry power. */
export class FlowLinks {
  readonly solarActive: boolean;
  readonly gridImportActive: boolean;
  /** +1 discharging, -1 charging, 0 idle. */
  readonly batteryDirection: -1 | 0 | 1;
  readonly homeActive: boolean;
  readonly gridExportActive: boolean;

  constructor(f: Pick<FlowLinks, 'solarActive' | 'gridImportActive' | 'batteryDirection' | 'homeActive' | 'gridExportActive'>) {
    this.solarActive = f.solarActive;
    this.gridImportActive = f.gridImportActive;
    this.batteryDirection = f.batteryDirection;
    this.homeActive = f.homeActive;
    this.gridExportActive = f.gridExportActive;
    Object.freeze(this);
  }

  static of(sample: FlowSample): FlowLinks {
    return new FlowLinks({
      solarActive: sample.pvW > ACTIVE_LINK_W,
      gridImportActive: sample.gridImportW > ACTIVE_LINK_W,
      batteryDirection: sample.dischargeW > ACTIVE_LINK_W ? 1 : sample.chargeW > ACTIVE_LINK_W ? -1 : 0,
      homeActive: sample.loadW > ACTIVE_LINK_W,
      gridExportActive: sample.gridExportW > ACTIVE_LINK_W,
    });
  }
}

/** A headline with the links and powers it was drawn from. */
export class FlowResult {
  readonly headline: FlowHeadline;
  readonly links: FlowLinks;
  readonly sample: FlowSample;

  constructor(headline: FlowHeadline, links: FlowLinks, sample: FlowSample) {
    this.headline = headline;
    this.links = links;
    this.sample = sample;
    Object.freeze(this);
  }

  /** The headline as an Arabic sentence with the power that matters for it. */
  get sentenceAr(): string {
    const s = this.sample;
    switch (this.headline) {
      case FlowHeadline.solarToHome:
        return `الشمسي يغطي استهلاك المنزل — ${watts(s.pvW)}`;
      case FlowHeadline.solarToBattery:
        return `فائض الشمسي يشحن البطارية — الشحن ${watts(s.chargeW)}`;
      case FlowHeadline.batteryToHome:
        return `البطارية تُفرغ الآن لتغطية استهلاك المنزل — ${watts(s.dischargeW)}`;
      case FlowHeadline.gridToHome:
        return `المنزل يعمل على الشبكة الآن — استيراد ${watts(s.gridImportW)}`;
      case FlowHeadline.gridToBattery:
        return `الشبكة تشحن البطارية — الشحن ${watts(s.chargeW)}`;
      case FlowHeadline.solarBatteryToHome:
        return `الشمسي والبطارية يغطيان المنزل معاً — الشمسي ${watts(s.pvW)} والبطارية تُفرغ ${watts(s.dischargeW)}`;
      case FlowHeadline.exportToGrid:
        return s.pvW > ACTIVE_LINK_W
          ? `تصدير فائض الطاقة الشمسية إلى الشبكة — تصدير ${watts(s.gridExportW)}`
          : `تصدير طاقة إلى الشبكة الآن — ${watts(s.gridExportW)}`;
      case FlowHeadline.idle:
        return 'لا تدفق يُذكر الآن — المنظومة شبه ساكنة';
      case FlowHeadline.stale:
        return 'البيانات قديمة — بانتظار تحديث جديد';
    }
  }
}

function headlineOf(sample: FlowSample, links: FlowLinks, now: Date): FlowHeadline {
  const solar = links.solarActive;
  const importing = links.gridImportActive;
  const exporting = links.gridExportActive;
  const home = links.homeActive;
  const discharging = sample.dischargeW > ACTIVE_LINK_W;
  const charging = sample.chargeW > ACTIVE_LINK_W;

  if (now.getTime() - sample.at.getTime() > READING_MAX_AGE_MS) return FlowHeadline.stale;
  if (exporting && !importing) return FlowHeadline.exportToGrid;
  if (!solar && !home && !charging && !discharging && !importing) return FlowHeadline.idle;
  if (discharging && solar && home) return FlowHeadline.solarBatteryToHome;
  if (discharging && home) return FlowHeadline.batteryToHome;
  if (charging && solar && sample.pvW >= sample.loadW) return FlowHeadline.solarToBattery;
  if (charging && importing) return FlowHeadline.gridToBattery;
  if (charging && solar) return FlowHeadline.solarToBattery;
  if (importing && home) return FlowHeadline.gridToHome;
  if (solar && home) return FlowHeadline.solarToHome;
  if (solar) return FlowHeadline.solarToBattery;
  if (importing) return FlowHeadline.gridToHome;
  if (home) return FlowHeadline.gridToHome;
  return FlowHeadline.idle;
}

/** The headline and links of one sample; `now` is the device clock unless given. */
export function classifyFlow(sample: FlowSample, now: Date = new Date()): FlowResult {
  const links = FlowLinks.of(sample);
  return new FlowResult(headlineOf(sample, links, now), links, sample);
}

/**
 * Holds the shown headline back until a new one is seen on two readings in
 * a row; changes into or out of `stale` show at once, and links and powers
 * always follow the newest reading.
 */
export class StableFlow {
  readonly confirmCount = 2;
  private _current: FlowResult | null = null;
  private _pendingHeadline: FlowHeadline | null = null;
  private _pendingCount = 0;

  get current(): FlowResult | null {
    return this._current;
  }

  get pendingHeadline(): FlowHeadline | null {
    return this._pendingHeadline;
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  update(sample: FlowSample, now: Date = new Date()): FlowResult {
    const result = classifyFlow(sample, now);
    const current = this._current;
    if (current !== null) {
      const changed = result.headline !== current.headline;
      if (changed && result.headline !== FlowHeadline.stale && current.headline !== FlowHeadline.stale) {
        if (result.headline === this._pendingHeadline) this._pendingCount += 1;
        else {
          this._pendingHeadline = result.headline;
          this._pendingCount = 1;
        }
        if (this._pendingCount < this.confirmCount) return new FlowResult(current.headline, result.links, result.sample);
      }
      this._pendingHeadline = null;
      this._pendingCount = 0;
    }
    this._current = result;
    return result;
  }
}
