import { fireEvent, render, screen } from '@testing-library/react-native';
import { HttpFailure } from '../../platform/ports';
import { SunwiseApiException } from '../../data/sunwise/errors';
import { failureExplanationAr, FAILURE_DETAILS_AR, UNKNOWN_FAILURE_AR, type FailureKind } from '../../domain/failureExplanation';
import { FailureMessage, failureOf } from './FailureMessage';

const LRI = '\u2066';
const PDI = '\u2069';
const LATIN = /[A-Za-z]/;

describe('FailureMessage', () => {
  test.each([
    ['no network', new SunwiseApiException('Network error on /apis/station/list: HttpFailure: connect ECONNREFUSED', 'network'), 'network'],
    ['time-out', new SunwiseApiException('Network error on /apis/login/account: HttpFailure: no response head within 30000 ms', 'timeout'), 'timeout'],
    ['HTTP status', new SunwiseApiException('HTTP 502 on /apis/station/list', 'httpStatus', 502), 'httpStatus'],
    ['envelope refusal', new SunwiseApiException('خطأ من المنصة: boom (code 500)', 'refused'), 'refused'],
    ['login refused', new SunwiseApiException('فشل تسجيل الدخول: wrong password (code 1001)', 'auth'), 'auth'],
    ['rate limit', new SunwiseApiException('المنصة حدّت الطلبات مؤقتاً (429). حاول بعد قليل.', 'rateLimited', 429), 'rateLimited'],
    ['a sign-in page of the network', new SunwiseApiException('Response on /apis/login/account is not JSON (a web page)', 'notPlatform', 200), 'notPlatform'],
    ['not configured', new SunwiseApiException('Platform base URL is not configured', 'notConfigured'), 'notConfigured'],
    ['undecodable body', new SyntaxError("Expected ',' or '}' after property value in JSON at position 61"), 'malformed'],
    ['TLS failure', new HttpFailure('tls', 'certificate has expired'), 'network'],
  ] as const)('%s: the Arabic headline of its kind; its own text only behind the details, isolated left to right', async (_label, error, kind) => {
    await render(<FailureMessage error={error} leadTestID="lead" textTestID="text" detailsTestID="details" />);
    expect(screen.getByTestId('lead').props.children).toBe(failureExplanationAr(kind));
    expect(screen.queryByTestId('text')).toBeNull();
    await fireEvent.press(screen.getByTestId('details'));
    expect(screen.getByTestId('text').props.children).toBe(`${LRI}${String(error)}${PDI}`);
    await fireEvent.press(screen.getByTestId('details'));
    expect(screen.queryByTestId('text')).toBeNull();
  });

  test('every kind has its own headline, in Arabic alone, and so has the unknown one', () => {
    const kinds: FailureKind[] = ['network', 'timeout', 'httpStatus', 'rateLimited', 'refused', 'auth', 'malformed', 'notPlatform', 'notConfigured'];
    const texts = new Set(kinds.map((k) => failureExplanationAr(k)));
    expect(texts.size).toBe(kinds.length);
    expect(texts.has(UNKNOWN_FAILURE_AR)).toBe(false);
    for (const t of [...texts, UNKNOWN_FAILURE_AR, FAILURE_DETAILS_AR]) expect(t).not.toMatch(LATIN);
  });

  test('a failure of no known kind gets the generic headline; a prefix opens the details line', async () => {
    await render(<FailureMessage error={new TypeError('db closed')} prefix="تعذر: " leadTestID="lead" textTestID="text" testID="f" />);
    expect(screen.getByTestId('lead').props.children).toBe(UNKNOWN_FAILURE_AR);
    await fireEvent.press(screen.getByTestId('f-details'));
    expect(screen.getByTestId('text').props.children).toBe(`${LRI}تعذر: TypeError: db closed${PDI}`);
  });

  test('kind and message taken apart render the same as the error', async () => {
    const failure = failureOf(new SunwiseApiException('HTTP 500 on /x', 'httpStatus', 500));
    expect(failure).toEqual({ kind: 'httpStatus', message: 'HTTP 500 on /x' });
    await render(<FailureMessage kind={failure.kind} message={failure.message} leadTestID="lead" textTestID="text" detailsTestID="details" />);
    expect(screen.getByTestId('lead').props.children).toBe(failureExplanationAr('httpStatus'));
    await fireEvent.press(screen.getByTestId('details'));
    expect(screen.getByTestId('text').props.children).toBe(`${LRI}HTTP 500 on /x${PDI}`);
  });
});
