/**
 * The platform client against hostile answers: whatever the platform sends,
 * unreadable parts read as absent and the calls end as the Parts say, never
 * with a stack overflow or an invalid value.
 */
import { SunwiseApi, SunwiseApiException } from './sunwiseApi';
import { encryptAppSecret } from './sunwiseSigning';
import { memorySettingsStoreWith } from '../testing/memorySettingsStore';
import { countingRandom, scriptedHttp, type Step } from '../testing/sunwiseFixtures';

const NOW = new Date(2024, 4, 10, 12);
const APP_ID = 'AbCdEfGhIj';

async function api(...steps: Step[]) {
  const fixture = await memorySettingsStoreWith({
    account: 'owner',
    password: 'pw',
    access_token: 'T',
    token_expiry_ms: String(NOW.getTime() + 3_600_000),
  });
  const http = scriptedHttp(...steps);
  const client = new SunwiseApi({
    credentials: fixture.store.credentials,
    http,
    random: countingRandom(),
    config: { baseUrl: 'https://p.example', appId: APP_ID, appSecretEnciphered: encryptAppSecret(APP_ID, 'the-secret') },
    sleep: async () => {},
    now: () => NOW,
  });
  return { client, http, ...fixture };
}

const answer = (bodyText: string) => ({ status: 200, bodyText });

/** JSON text of `leaf` inside `depth` lists (or objects under "value"), written as text: no serialiser goes that deep. */
function deep(depth: number, leaf: string, form: 'list' | 'value' = 'list'): string {
  return form === 'list' ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}` : `${'{"value":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;
}

const liveAnswer = (fields: string, state = '') => answer(`{"code":0,"data":{"deviceAttributeState":{"fields":{${fields}}${state}}}}`);

describe('deep nesting', () => {
  const at = new Date(1_700_000_000_000);
  test.each([
    ['"updateTime" 5,000 lists deep', liveAnswer('"pv1Power":700', `,"updateTime":${deep(5000, '1700000000')}`), null, null],
    ['"updateTime" 100,000 objects deep', liveAnswer('"pv1Power":700', `,"updateTime":${deep(100_000, '1700000000', 'value')}`), at, null],
    ['a "unit" 5,000 lists deep', liveAnswer(`"pv1Power":{"value":700,"unit":${deep(5000, '"kW"')}}`), null, null],
    ['"mainsStatus" 5,000 lists deep', liveAnswer(`"pv1Power":700,"mainsStatus":${deep(5000, '"Connected"')}`), null, 'connected'],
  ])('%s: the reading is read, the deep member as unreadable or by its text form', async (_label, step, dataAt, gridState) => {
    const { client } = await api(step);
    const { live, temps } = await client.liveBundle('d');
    expect(live.pvW).toBe(700);
    expect(live.dataAt).toEqual(dataAt);
    expect(temps?.gridState).toBe(gridState);
  });

  test('a station whose name is nested 5,000 deep is listed with the name as text', async () => {
    const { client } = await api(answer(`{"code":0,"data":[{"stationId":7,"stationName":${deep(5000, '"x"')}}]}`));
    const [station] = await client.stationList();
    expect(station?.id).toBe('7');
    expect(station?.name).toBe(`${'['.repeat(5000)}"x"${']'.repeat(5000)}`);
  });

  test('a token nested 5,000 deep logs in with its text form', async () => {
    const { client, secure } = await api(answer(`{"code":0,"data":{"accessToken":${deep(5000, '"t"')}}}`));
    const token = await client.getToken({ force: true });
    expect(token).toHaveLength(5000 * 2 + 3);
    expect(await secure.get('access_token')).toBe(token);
  });

  test('a failing envelope whose message is nested 5,000 deep is the platform saying no', async () => {
    const { client } = await api(answer(`{"code":500,"message":${deep(5000, '"boom"')}}`));
    const err = await client.stationList().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(err).toMatchObject({ kind: 'refused' });
    expect(String(err)).toMatch(/^خطأ من المنصة: \[{5000}"boom"\]{5000} \(code 500\)$/);
  });
});

describe('times no date can hold', () => {
  test.each([
    ['1e16 (milliseconds)', '1e16'],
    ['1e16 as text', '"10000000000000000"'],
    ['-1e16', '-1e16'],
  ])('a live "updateTime" of %s reads as no time stamp', async (_label, value) => {
    const { client } = await api(liveAnswer('"pv1Power":700', `,"updateTime":${value}`));
    const { live, temps } = await client.liveBundle('d');
    expect(live.dataAt).toBeNull();
    expect(temps?.dataAt).toBeNull();
  });

  test('a login whose expiry is 1e16 is valid for 24 hours, stored as milliseconds', async () => {
    const { client, secure } = await api(answer('{"code":0,"data":{"accessToken":"A","accessTokenWillExpiredAt":1e16,"refreshToken":"R","refreshTokenWillExpiredAt":1e16}}'));
    await client.getToken({ force: true });
    expect(await secure.get('token_expiry_ms')).toBe(String(NOW.getTime() + 86_400_000));
    expect(await secure.get('refresh_token_expiry_ms')).toBeNull();
  });

  test('expiries left damaged in storage are unknown: the refresh is tried, then a login stores sound ones', async () => {
    const { client, secure, http } = await api(
      answer('{"code":1,"message":"refresh refused"}'),
      answer('{"code":0,"data":{"accessToken":"A2","accessTokenWillExpiredAt":1715342400}}'),
      answer('{"code":0,"data":[]}'),
    );
    await secure.set('token_expiry_ms', 'NaN');
    await secure.set('refresh_token', 'R');
    await secure.set('refresh_token_expiry_ms', 'NaN');
    expect(await client.stationList()).toEqual([]);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/apis/login/refreshToken', '/apis/login/account', '/apis/station/list']);
    expect(await secure.get('access_token')).toBe('A2');
    expect(await secure.get('token_expiry_ms')).toBe('1715342400000');
  });

  test('history rows at 1e16 are skipped one by one; the day is integrated from the others', async () => {
    const t = (h: number, m: number) => new Date(2024, 4, 10, h, m).getTime();
    const rows = [
      { ts: t(10, 0), value: 1200 },
      { ts: 1e16, value: 1200 },
      { ts: t(10, 10), value: 1200 },
      { ts: '-1e16', value: 5 },
    ];
    const { client } = await api(answer(JSON.stringify({ code: 0, data: { GridPower: rows } })));
    const [day] = await client.stationHistoryChunked('D', new Date(2024, 4, 10), new Date(2024, 4, 10));
    expect(day?.purchaseKwh).toBeCloseTo(0.2, 12);
  });
});

describe('numbers that are no readings', () => {
  const zeroPowers = { pvW: 0, loadW: 0, gridNetW: 0, gridInW: 0, batteryW: 0, batteryChargeW: 0, batteryDischargeW: 0, gridMeterW: 0 };
  const noneOf = (keys: readonly string[], v: string) => keys.map((k) => `"${k}":${v}`).join(',');
  const powerKeys = ['pv1Power', 'loadPower', 'GridPower', 'acInputPower', 'batteryPower', 'dailyPowerGen'];

  test.each([
    ['1e999 (Infinity once decoded)', '1e999'],
    ['the text Infinity', '"Infinity"'],
    ['the text -Infinity', '"-Infinity"'],
    ['the text NaN', '"NaN"'],
    ['the text 1e999', '"1e999"'],
  ])('%s is unreadable in every field: powers, charge, counter, temperatures, voltage', async (_label, v) => {
    const keys = [...powerKeys, 'batteryPercentage', 'deviceTemp', 'batteryTemperature', 'acInputVoltage'];
    const { client } = await api(liveAnswer(noneOf(keys, v)));
    const { live, temps } = await client.liveBundle('d');
    expect(live).toMatchObject({ ...zeroPowers, socPercent: null, pvTodayKwh: null, hasPv: false, hasLoad: false, hasBattery: false, hasGrid: false });
    expect(temps).toMatchObject({ inverterTempC: null, batteryTempC: null, gridState: null });
  });

  test.each([
    ['2 GW', '2e9'],
    ['1e308 tagged kW', '{"value":1e308,"unit":"kW"}'],
  ])('a power of %s is beyond any installation and unreadable, as is a day counter that large', async (_label, v) => {
    const keys = [...powerKeys, 'pvInputPower', 'generationPower', 'load_power', 'acOutputActivePower'];
    const { client } = await api(liveAnswer(noneOf(keys, v)));
    const { live } = await client.liveBundle('d');
    expect(live).toMatchObject({ ...zeroPowers, pvTodayKwh: null, hasPv: false, hasLoad: false, hasBattery: false, hasGrid: false });
  });

  test('volts times amperes beyond any power (or any double) is no battery power', async () => {
    const { client } = await api(liveAnswer('"batteryVoltage":1e200,"batteryChargingCurrent":1e200,"batteryDischargeCurrent":-1e200'));
    const { live } = await client.liveBundle('d');
    expect(live).toMatchObject({ batteryW: 0, batteryChargeW: 0, batteryDischargeW: 0, hasBattery: false });
  });

  test('a history value of 1e308 W is skipped: the day and its bill stay finite', async () => {
    const t = (m: number) => new Date(2024, 4, 10, 10, m).getTime();
    const text = `{"code":0,"data":{"GridPower":[{"ts":${t(0)},"value":1200},{"ts":${t(5)},"value":1e308},{"ts":${t(10)},"value":1200},{"ts":${t(15)},"value":"Infinity"},{"ts":${t(20)},"value":1200}]}}`;
    const { client } = await api(answer(text));
    const [day] = await client.stationHistoryChunked('D', new Date(2024, 4, 10), new Date(2024, 4, 10));
    expect(day?.purchaseKwh).toBeCloseTo(0.4, 12);
  });
});
