/*
 * Sends one GET through NodeHttp to a local server that answers with 20,000 bytes, then logs the
 * status and body length, or the error with its cause and stack.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttp } from '../../../platform/node/http';
test('x', async () => {
  const server = http.createServer((q, r) => r.writeHead(200, {'Content-Type': 'image/jpeg'}).end(Buffer.alloc(20000, 7)));
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const port = (server.address() as AddressInfo).port;
  try {
    const res = await new NodeHttp().send({ method: 'GET', url: `http://127.0.0.1:${port}/x`, headers: {} });
    console.log('OK', res.status, res.body.length);
  } catch (e) { console.log('ERR', String(e), (e as any).cause, (e as Error).stack); }
  server.close();
});
