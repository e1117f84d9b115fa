/*
 * Checks how nativeFailure sorts a failed request by its message text and a flag that says whether
 * it timed out. The result is an HttpFailure with a kind and the unchanged message, or a
 * FileSystemError when the message is about a file that could not be read.
 */
import { nativeFailure } from '../../platform/native/http';
import { FileSystemError, HttpFailure } from '../../platform/ports';

// The texts are the messages OkHttp and the JDK give on Android, as the networking module passes them on.
describe('the kind of a failed request on the phone', () => {
  // Either the flag or the text can make a time-out: 'Read timed out' counts without the flag,
  // while a failed connection is a 'socket' failure unless the flag is set. The aborted handshake
  // mentions SSL but was caused by a reset connection, so it has to be 'socket' and not 'tls'.
  // Texts that fit no other group end up as 'client'.
  test.each([
    ['timeout', true, 'timeout'],
    ['failed to connect to example.com/10.0.0.1 (port 443) after 10000ms', true, 'timeout'],
    ['Read timed out', false, 'timeout'],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      false,
      'tls',
    ],
    ['Chain validation failed', false, 'tls'],
    ['Hostname example.com not verified:\n    certificate: sha256/AAAA', false, 'tls'],
    ['javax.net.ssl.SSLHandshakeException: Handshake failed', false, 'tls'],
    [
      'SSL handshake aborted: ssl=0x7b: I/O error during system call, Connection reset by peer',
      false,
      'socket',
    ],
    ['Unable to resolve host "example.com": No address associated with hostname', false, 'socket'],
    ['Failed to connect to example.com/10.0.0.1:443', false, 'socket'],
    ['Connection reset', false, 'socket'],
    ['Software caused connection abort', false, 'socket'],
    ['unexpected end of stream on http://10.0.0.2:8080/...', false, 'client'],
    ['CLEARTEXT communication to example.com not permitted by network security policy', false, 'client'],
  ])('%j (timed out: %s) is %s', (text, timedOut, kind) => {
    const failure = nativeFailure(text, timedOut as boolean);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind, message: text });
  });

  test('a file that cannot be read while sending is a file system error', () => {
    expect(nativeFailure('Could not retrieve file for uri file:///data/x.jpg', false)).toBeInstanceOf(
      FileSystemError,
    );
  });
});
