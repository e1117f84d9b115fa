/*
 * Checks what the phone's HTTP adapter hands to Android's networking module for a multipart
 * upload, and how it passes on upload progress. React Native's own JavaScript wrapper runs for
 * real; the native module below it is replaced by a recorder. Since the recorder never answers,
 * each test waits for the call to appear in `sent`, takes the request id from it and emits the
 * device events itself.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import * as ReactNative from 'react-native';

import { NativeHttp } from '../http';
import { multipartStream } from '../../node/multipart_body';
import { NodeFileSystem } from '../../node/file_system';
import type { MultipartBody } from '../../ports';

// The phone's networking module itself, the one part this machine cannot run: it records what the
// JavaScript side hands it, as Android's NetworkingModule receives it.
const sent: unknown[][] = [];
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    // Keeps the arguments in order; the tests read the request id at index 2 and the form data at
    // index 4.
    sendRequest: (...args: unknown[]) => sent.push(args),
    abortRequest: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

/**
 * A part as it reaches the native side: in these tests a text field carries `string` and a file
 * carries `uri`.
 */
interface AndroidPart {
  fieldName: string;
  headers: [string, string][];
  string?: string;
  uri?: string;
}

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavuro-native-form-'));
  // The array is shared by the tests in this file, so it is emptied for `sent[0]` to be the
  // current test's request.
  sent.length = 0;
  // The app runs on Android: its networking wrapper, not the iOS one the test preset picks.
  const android = jest.requireActual<{ default: unknown }>(
    'react-native/Libraries/Network/RCTNetworking.android',
  ).default;
  // Exported by react-native, missing from its classic types.
  jest.spyOn(ReactNative as unknown as { Networking: unknown }, 'Networking', 'get').mockReturnValue(android);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/** The Content-Disposition lines the Node adapter writes for the same form. */
async function nodeDispositions(body: MultipartBody): Promise<string[]> {
  const { stream } = await multipartStream(body);
  const chunks: Buffer[] = [];
  // The chunks are joined before the search, because a header line may be split between two of
  // them.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return [
    ...Buffer.concat(chunks)
      .toString('utf8')
      .matchAll(/^Content-Disposition: (.*)\r$/gm),
  ].map((match) => match[1]);
}

test('a phone upload names its parts byte for byte as the other platforms, without percent-encoding the file name', async () => {
  // The name mixes cases that are treated differently: the quotes become `%22` in the header,
  // while the spaces, the percent sign and the dash stay as they are.
  const photo = path.join(folder, 'Slip 50% "B" – Brakpan.jpg');
  await writeFile(photo, 'jpeg bytes');
  const body: MultipartBody = {
    kind: 'multipart',
    fields: [['litres', '412.5']],
    files: [
      { field: 'fuel_slips[]', fileName: path.basename(photo), contentType: 'image/jpeg', path: photo },
    ],
  };

  // Not awaited yet: the reply settles through the events emitted further down, so waiting here
  // would never end.
  const reply = new NativeHttp(new NodeFileSystem()).send({
    method: 'POST',
    url: 'https://tavuro.test/api/index.php/fuel-stops',
    headers: { Authorization: 'Bearer t' },
    body,
  });
  // The adapter checks the files on disk first.
  for (let waited = 0; sent.length === 0 && waited < 5000; waited += 10) {
    // Polls every 10 ms for up to about five seconds; if nothing was sent by then, the length
    // check below fails.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(sent).toHaveLength(1);
  // The events must carry this id, as the adapter's side matches them to a request by it.
  const requestId = sent[0][2] as number;
  ReactNative.DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, 201, {}, '']);
  // The body travels as base64, so `btoa('{}')` arrives as an empty JSON object.
  ReactNative.DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, btoa('{}')]);
  ReactNative.DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
  expect((await reply).status).toBe(201);

  const parts = (sent[0][4] as { formData: AndroidPart[] }).formData;
  // Compares header names exactly, so they are looked up in lower case; a missing header gives
  // null.
  const header = (part: AndroidPart, name: string) => part.headers.find(([key]) => key === name)?.[1] ?? null;
  expect(parts.map((part) => header(part, 'content-disposition'))).toEqual(await nodeDispositions(body));
  // A fixed text besides the comparison with the Node adapter: a mistake made by both would pass
  // that one.
  expect(header(parts[1], 'content-disposition')).toBe(
    'form-data; name="fuel_slips[]"; filename="Slip 50% %22B%22 – Brakpan.jpg"',
  );
  expect(parts[0]).toMatchObject({ fieldName: 'litres', string: '412.5' });
  // Unlike the header, the URI is percent-encoded segment by segment with the slashes kept: a
  // space becomes `%20`, `%` becomes `%25` and a quote `%22`.
  expect(parts[1]).toMatchObject({
    fieldName: 'fuel_slips[]',
    uri: `file://${photo.split('/').map(encodeURIComponent).join('/')}`,
  });
  expect(header(parts[1], 'content-type')).toBe('image/jpeg');
});

test('a phone upload passes on the bytes the networking module says it has written, of its own request only', async () => {
  const photo = path.join(folder, 'slip.jpg');
  await writeFile(photo, Buffer.alloc(10_000));
  // Collects each progress call as bytes written and total, where a null total means that the
  // length is unknown.
  const told: [number, number | null][] = [];
  const reply = new NativeHttp(new NodeFileSystem()).send({
    method: 'POST',
    url: 'https://tavuro.test/api/index.php/fuel-stops',
    headers: {},
    body: {
      kind: 'multipart',
      fields: [],
      files: [{ field: 'fuel_slips[]', fileName: 'slip.jpg', contentType: 'image/jpeg', path: photo }],
    },
    onUploadProgress: (bytes, total) => told.push([bytes, total]),
  });
  for (let waited = 0; sent.length === 0 && waited < 5000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Taken from the recorded call, so that the events below can be addressed to this request or,
  // with 1 added, to another.
  const requestId = sent[0][2] as number;
  // As NetworkEventUtil.onDataSend sends them: [request id, bytes written, content length].
  ReactNative.DeviceEventEmitter.emit('didSendNetworkData', [requestId, 4096, 10_250]);
  // Another request's id: its 999 bytes must not show up in `told`.
  ReactNative.DeviceEventEmitter.emit('didSendNetworkData', [requestId + 1, 999, 10_250]);
  ReactNative.DeviceEventEmitter.emit('didSendNetworkData', [requestId, 10_250, 10_250]);
  // A length the file's stream could not tell comes as 0.
  ReactNative.DeviceEventEmitter.emit('didSendNetworkData', [requestId, 10_300, 0]);
  ReactNative.DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, 201, {}, '']);
  ReactNative.DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, btoa('{}')]);
  ReactNative.DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
  await reply;
  // Sent after the reply has settled, so it must no longer reach the callback.
  ReactNative.DeviceEventEmitter.emit('didSendNetworkData', [requestId, 20_000, 20_000]);

  // Of the five progress events three remain, in the order they were sent, and the total of 0 has
  // become null.
  expect(told).toEqual([
    [4096, 10_250],
    [10_250, 10_250],
    [10_300, null],
  ]);
});
