/** Station and device lists in both shapes, read back with the app's list reader. */
import { deviceInfoFromJson, parseList, stationInfoFromJson } from '../../src/data/sunwise/discovery';
import type { JsonObject } from '../../src/domain/looseJson';
import type { RunningSimulator } from '../index';
import { startFrozen } from '../testing/simFixture';
import { SignedTestClient, type JsonRecord, type JsonValue } from '../testing/signedTestClient';

let sim: RunningSimulator;
let client: SignedTestClient;

beforeAll(async () => {
  sim = await startFrozen();
  client = SignedTestClient.for(sim);
});
afterAll(() => sim.close());

async function list(account: string, password: string, path: string, body: JsonRecord): Promise<JsonRecord> {
  return client.authed(await client.token(account, password), 'POST', path, body);
}

function entries(env: JsonRecord): JsonValue[] {
  const d = env.data as JsonValue;
  return (Array.isArray(d) ? d : ((d as JsonRecord).list as JsonValue[]));
}

test.each([
  ['demo', 'sunwise-demo', 'list', [['1024', 'بيت الياسمين'], ['st-2b', ''], ['77', 'مزرعة الغوطة'], ['HMS-04', 'ورشة حمص']]],
  ['demo-ms', 'sunwise-demo-ms', 'array', [['2048', 'منزل اللاذقية'], ['st-tartus', 'شاليه طرطوس'], ['1024', 'بيت الياسمين']]],
])('stations of %s in their list shape, junk among them', async (account, password, shape, expected) => {
  const env = await list(account, password, '/apis/station/list', { page: 1, count: 50 });
  expect(Array.isArray(env.data)).toBe(shape === 'array');
  const raw = entries(env);
  expect(raw.some((e) => e === null || typeof e !== 'object')).toBe(true);
  expect(raw).toContainEqual({ stationId: 0, stationName: 'محطة تجريبية' });
  const read = parseList(env as JsonObject, stationInfoFromJson).map((s) => [s.id, s.name]);
  expect(read).toEqual(expected);
});

test('identifiers keep their JSON type: numbers, texts, and "id" beside a null "stationId"', async () => {
  const raw = entries(await list('demo', 'sunwise-demo', '/apis/station/list', { page: 1, count: 50 })) as JsonRecord[];
  expect(raw[0]!.stationId).toBe(1024);
  expect(raw.find((e) => e !== null && typeof e === 'object' && e.id === 77)).toMatchObject({ stationId: null, name: 'مزرعة الغوطة' });
  const ms = entries(await list('demo-ms', 'sunwise-demo-ms', '/apis/station/list', { page: 1, count: 50 })) as JsonRecord[];
  expect(ms[0]!.stationId).toBe('2048');
});

test.each([
  ['a station with two devices', 'st-2b', ['INV-3P-2207', '50023']],
  ['a station with one', 1024, ['50011']],
  ['a station with none', 77, []],
  ['a device identifier with a blank', 'HMS-04', ['SN-A 0042']],
])('%s', async (_label, stationId, ids) => {
  const env = await list('demo', 'sunwise-demo', '/apis/device/list', { page: 1, count: 50, stationId });
  expect(Array.isArray(env.data)).toBe(true);
  expect(entries(env).length).toBeGreaterThan(ids.length);
  expect(parseList(env as JsonObject, deviceInfoFromJson).map((d) => d.id)).toEqual(ids);
});

test('devices of demo-ms come under "data"."list"; a station of another account is refused', async () => {
  const env = await list('demo-ms', 'sunwise-demo-ms', '/apis/device/list', { page: 1, count: 50, stationId: 'st-tartus' });
  expect(parseList(env as JsonObject, deviceInfoFromJson).map((d) => d.id)).toEqual(['tar-06']);
  expect(Array.isArray((env.data as JsonRecord).list)).toBe(true);
  const foreign = await list('demo-ms', 'sunwise-demo-ms', '/apis/device/list', { page: 1, count: 50, stationId: 'HMS-04' });
  expect(foreign).toMatchObject({ code: 30001, data: null });
});

test('only the asked page is listed', async () => {
  const page = await list('demo', 'sunwise-demo', '/apis/station/list', { page: 2, count: 2 });
  expect(entries(page)).toEqual([{ stationId: 'st-2b', stationName: '', installedCapacity: 11, timeZone: 'Asia/Damascus' }, expect.objectContaining({ id: 77 })]);
});
