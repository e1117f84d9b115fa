/*
 * Pins down how a server address is classified, how its host is taken out of it and which address
 * a build starts with. The first two are plain functions of a string and are checked by tables;
 * the last depends on an environment variable, which the tests set and put back.
 */
import { defaultServer, environmentOf, hostOf, LIVE_SERVER, LIVE_SERVER_WWW } from '../server_address';

describe('environmentOf', () => {
  test.each([
    [LIVE_SERVER, 'Live'],
    [LIVE_SERVER_WWW, 'Live'],
    [`  ${LIVE_SERVER.toUpperCase()}///  `, 'Live'],
    [`${LIVE_SERVER_WWW}/`, 'Live'],
    ['http://localhost:8080', 'Local'],
    ['http://127.0.0.1/', 'Local'],
    ['http://10.0.2.2:8000/api', 'Local'],
    ['https://192.168.1.20', 'Local'],
    ['http://10.1.2.3:80/', 'Local'],
    ['HTTP://LOCALHOST', 'Local'],
    ['http://user@localhost:8080', 'Local'],
    ['https://test.tavuro.co.za', 'Test'],
    // Only the addresses themselves are live, not other paths or hosts that contain them.
    [`${LIVE_SERVER}/api`, 'Test'],
    ['https://driver-api.tavuro.co.za.example.com', 'Test'],
    ['https://192.169.1.20', 'Test'],
    ['https://100.1.2.3', 'Test'],
    ['https://localhost.example.com', 'Test'],
    // Without a scheme an address has no host.
    ['localhost:8080', 'Test'],
    ['192.168.1.20', 'Test'],
    ['driver-api.tavuro.co.za', 'Test'],
    ['', 'Test'],
  ])('%j is %s', (address, environment) => {
    expect(environmentOf(address)).toBe(environment);
  });
});

describe('hostOf', () => {
  test.each([
    ['https://a.example.com:8443/x?y#z', 'a.example.com'],
    ['http://user:pw@Host.Example', 'host.example'],
    ['http://[::1]:8080/', '[::1]'],
    ['http://exa mple.com', ''],
    ['mailto:someone@example.com', ''],
    ['http://', ''],
  ])('%j has the host %j', (address, host) => {
    // User info, port, path and query are dropped and the host is lower-cased; an address without
    // a usable host gives an empty string instead of throwing.
    expect(hostOf(address)).toBe(host);
  });
});

describe('defaultServer', () => {
  // A local name, as in build_server: Expo's Babel preset rewrites the literal member access.
  const environment: NodeJS.ProcessEnv = process.env;
  const saved = environment.EXPO_PUBLIC_TAVURO_SERVER;
  afterEach(() => {
    // Assigning undefined to a member of process.env would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete environment.EXPO_PUBLIC_TAVURO_SERVER;
    else environment.EXPO_PUBLIC_TAVURO_SERVER = saved;
  });

  test.each([
    [undefined, LIVE_SERVER],
    ['   ', LIVE_SERVER],
    [' http://10.0.2.2:8080 ', 'http://10.0.2.2:8080'],
  ])('with the build variable %j it is %j', (variable, expected) => {
    if (variable === undefined) delete environment.EXPO_PUBLIC_TAVURO_SERVER;
    else environment.EXPO_PUBLIC_TAVURO_SERVER = variable;
    // The variable is read at the call, not at import, which is why setting it just before works.
    // A blank value counts as unset, and blanks around an address are trimmed.
    expect(defaultServer()).toBe(expected);
  });
});
