import { render, screen } from '@testing-library/react-native';
import { HttpFailure } from '../../platform/ports';
import { SunwiseApiException } from '../../data/sunwise/errors';
import { failureExplanationAr, UNKNOWN_FAILURE_AR } from '../../domain/failureExplanation';
import { FailureMessage, failureOf } from './FailureMessage';

describe('FailureMessage', () => {
  test.each([
    ['no network', new SunwiseApiException('Network error on /apis/station/list: HttpFailure: connect ECONNREFUSED', 'network'), 'network'],
    ['time-out', new SunwiseApiException('Network error on /apis/login/account: HttpFailure: no response head within 30000 ms', 'timeout'), 'timeout'],
    ['HTTP status', new SunwiseApiException('HTTP 502 on /apis/station/list', 'httpStatus', 502), 'httpStatus'],
    ['envelope refusal', new SunwiseApiException('خطأ من المنصة: boom (code 500)', 'refused'), 'refused'],
    ['login refused', new SunwiseApiException('فشل تسجيل الدخول: wrong password (code 1001)', 'auth'), 'auth'],
    ['rate limit', new SunwiseApiException('المنصة حدّت الطلبات مؤقتاً (429). حاول بعد قليل.', 'rateLimited', 429), 'rateLimited'],
    ['not configured', new SunwiseApiException('Platform base URL is not configured', 'notConfigured'), 'notConfigured'],
    ['undecodable body', new SyntaxError("Expected ',' or '}' after property value in JSON at position 61"), 'malformed'],
    ['TLS failure', new HttpFailure('tls', 'certificate has expired'), 'network'],
  ] as const)('%s: the Arabic lead of its kind above the text unchanged', async (_label, error, kind) => {
    await render(<FailureMessage error={error} leadTestID="lead" textTestID="text" />);
    expect(screen.getByTestId('lead').props.children).toBe(failureExplanationAr(kind));
    expect(screen.getByTestId('text').props.children).toBe(String(error));
  });

  test('every kind has its own explanation', () => {
    const kinds = ['network', 'timeout', 'httpStatus', 'rateLimited', 'refused', 'auth', 'malformed', 'notConfigured'] as const;
    const texts = new Set(kinds.map((k) => failureExplanationAr(k)));
    expect(texts.size).toBe(kinds.length);
    expect(texts.has(UNKNOWN_FAILURE_AR)).toBe(false);
  });

  test('a failure of no known kind gets the generic lead; a prefix stands before the text', async () => {
    await render(<FailureMessage error={new TypeError('db closed')} prefix="تعذر: " leadTestID="lead" textTestID="text" />);
    expect(screen.getByTestId('lead').props.children).toBe(UNKNOWN_FAILURE_AR);
    expect(screen.getByTestId('text')).toHaveTextContent('تعذر: TypeError: db closed', { exact: true });
  });

  test('kind and message taken apart render the same as the error', async () => {
    const failure = failureOf(new SunwiseApiException('HTTP 500 on /x', 'httpStatus', 500));
    expect(failure).toEqual({ kind: 'httpStatus', message: 'HTTP 500 on /x' });
    await render(<FailureMessage kind={failure.kind} message={failure.message} leadTestID="lead" textTestID="text" />);
    expect(screen.getByTestId('lead').props.children).toBe(failureExplanationAr('httpStatus'));
    expect(screen.getByTestId('text').props.children).toBe('HTTP 500 on /x');
  });
});
