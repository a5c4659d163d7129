import { classifyAndroidFetchFailure } from './expoFetchFailure';

// Messages in the form expo/fetch hands them to JS: the Java exception as text.
const fetchFailed = (javaError: string): Error => new Error(`fetch failed: ${javaError}`);

describe('Android fetch failures', () => {
  test.each([
    ['java.net.ConnectException: Failed to connect to /10.0.2.2:8080', 'socket'],
    ['java.net.UnknownHostException: Unable to resolve host "platform.example": No address associated with hostname', 'socket'],
    ['java.net.SocketException: Connection reset', 'socket'],
    ['java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...', 'socket'],
    ['javax.net.ssl.SSLException: Read error: ssl=0x7a: I/O error during system call, Connection reset by peer', 'socket'],
    ['javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'tls'],
    ['javax.net.ssl.SSLPeerUnverifiedException: Hostname platform.example not verified', 'tls'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['java.net.ProtocolException: Too many follow-up requests: 21', 'protocol'],
    ['java.net.ProtocolException: Unexpected status line: HELLO', 'protocol'],
    ["java.lang.IllegalArgumentException: Expected URL scheme 'http' or 'https' but was 'ftp'", 'client'],
    ['Fetch request has been canceled', 'client'],
  ])('%s → %s', (javaError, kind) => {
    expect(classifyAndroidFetchFailure(fetchFailed(javaError))).toBe(kind);
  });

  test('React Native’s own fetch says nothing more than "Network request failed": a socket failure', () => {
    expect(classifyAndroidFetchFailure(new TypeError('Network request failed'))).toBe('socket');
  });

  test('the Java exception is also found in the cause', () => {
    expect(classifyAndroidFetchFailure(new Error('fetch failed', { cause: new Error('javax.net.ssl.SSLHandshakeException: x') }))).toBe('tls');
  });
});
