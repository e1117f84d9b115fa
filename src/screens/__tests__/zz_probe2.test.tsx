/*
 * Prints how long a sign-in through a session takes, then a bare login request to the same server,
 * without checking either figure.
 */
import { fetch } from 'undici';
import { startTestServer, shellFixture, SIPHO, DEMO_PASSWORD } from './shell_harness';

test('login timing', async () => {
  const s = await startTestServer();
  const f = await shellFixture({ server: s.url });
  await f.session.restore();
  let t = Date.now();
  await f.session.signIn(SIPHO, DEMO_PASSWORD, s.url);
  console.log('signIn', Date.now() - t);
  t = Date.now();
  const r = await fetch(s.url + '/api/index.php/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'sipho@tavuro.test', password: 'tavuro-demo', device_name: 'x' }) });
  console.log('direct', r.status, Date.now() - t);
  // Waits out any sync before the server it talks to stops.
  await f.quiet();
  await s.stop();
}, 30000);
