/*
 * Pins the address apiBase builds from differently typed servers, with a blank one giving an empty
 * text.
 */
import { apiBase } from '../api_base';

describe('apiBase', () => {
  // One "/api" ending is cut before "/api/index.php" is added, so "example.com/api/api" keeps its
  // first "/api"; "/myapi" stays whole because the pattern needs a slash right before "api".
  test.each([
    ['   ', ''],
    ['example.com', 'https://example.com/api/index.php'],
    [' example.com/ ', 'https://example.com/api/index.php'],
    ['example.com/api', 'https://example.com/api/index.php'],
    ['example.com/API/', 'https://example.com/api/index.php'],
    ['example.com/api/index.php/', 'https://example.com/api/index.php'],
    ['example.com/Api/Index.PHP//', 'https://example.com/api/index.php'],
    ['HTTPS://example.com', 'HTTPS://example.com/api/index.php'],
    ['http://10.0.0.2:8080/api', 'http://10.0.0.2:8080/api/index.php'],
    ['example.com/myapi', 'https://example.com/myapi/api/index.php'],
    ['example.com/api/api', 'https://example.com/api/api/index.php'],
    ['ftp://example.com', 'https://ftp://example.com/api/index.php'],
  ])('%j gives %j', (server, base) => {
    expect(apiBase(server)).toBe(base);
  });
});
