/**
 * Markup the local server puts into the page of a build on every load. Its
 * use: the platform settings of one simulator handed to a build made without
 * any, so one build serves every simulator of a test run, on whatever port
 * (src/platform/platformConfig.ts reads them back).
 */
import { createHash } from 'node:crypto';
import { checkedBaseUrl } from '../src/data/sunwise/transport';
import { SERVED_SETTINGS_ELEMENT_ID } from '../src/platform/platformConfig';
import type { PlatformSettings } from './webBuild';

export interface PageHead {
  readonly markup: string;
  /** Short digest of the markup, for the page's entity tag. */
  readonly tag: string;
}

export function pageHead(markup: string): PageHead {
  return { markup, tag: createHash('sha256').update(markup).digest('base64url').slice(0, 12) };
}

/** The page with the markup just before its head closes (or first, for a page without a head). */
export function withPageHead(page: Buffer, head: PageHead): Buffer {
  const html = page.toString('utf8');
  const at = html.search(/<\/head\s*>/i);
  return Buffer.from(at < 0 ? head.markup + html : html.slice(0, at) + head.markup + html.slice(at), 'utf8');
}

/** The settings as a JSON data block: never run, and no "<" in it can close it. */
export function servedSettingsMarkup(settings: PlatformSettings): string {
  const json = JSON.stringify({ sunwiseBaseUrl: checkedBaseUrl(settings.baseUrl), sunwiseAppId: settings.appId, sunwiseAppSecret: settings.appSecretEnciphered });
  return `<script type="application/json" id="${SERVED_SETTINGS_ELEMENT_ID}">${json.replace(/</g, '\\u003c')}</script>`;
}
