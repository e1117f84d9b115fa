/*
 * Runs the document thumbnail and its viewer against a real HTTP server on the loopback address,
 * with a signed-in session fetching the bytes. A test puts files in the server's map, renders a
 * Shelf and then compares what is on screen with the list of requested paths, which is how it
 * tells a fetch from a redraw. The server must be up before the session is made, because the
 * session stores its origin.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { TripDocument, type TripDocumentProps } from '../../models';
import { DocumentThumb } from '../document_thumb';
import { HIDDEN_TOO, renderWithUi, signedInSession, type TestSession } from '../../test_support/ui_harness';

/** The driver API's document endpoint on 127.0.0.1, answering from `files` and counting requests. */
class DocumentServer {
  readonly files = new Map<number, Buffer>();
  readonly requested: string[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<DocumentServer> {
    const server = http.createServer();
    // Port 0 lets the system choose a free port, so the origin can be built only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const result = new DocumentServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (request, response) => {
      result.requested.push(request.url ?? '');
      // A path that does not match, including one with a query string after the id, gives
      // Number(undefined), which is NaN. The map has no such key, so it ends in the same 500 as an
      // id without a file.
      const id = Number(/\/api\/index\.php\/documents\/(\d+)$/.exec(request.url ?? '')?.[1]);
      const file = result.files.get(id);
      if (file === undefined) response.writeHead(500).end('broken');
      else response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(file);
    });
    return result;
  }

  close(): Promise<void> {
    // Kept-alive connections would otherwise hold up the close callback, and with it the end of
    // the test.
    this.server.closeAllConnections();
    // The callback ignores its error argument, so closing a second time still resolves. The test
    // without signal relies on this: it closes the server itself and afterEach closes it again.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let server: DocumentServer;
let fixture: TestSession;

beforeEach(async () => {
  server = await DocumentServer.start();
  fixture = await signedInSession(server.origin);
});

afterEach(async () => {
  await server.close();
  await fixture.dispose();
});

function doc(props: Partial<TripDocumentProps>): TripDocument {
  return new TripDocument({
    id: 5,
    name: 'slip.jpg',
    type: 'loading_slip',
    mimeType: 'image/jpeg',
    ...props,
  });
}

/** The thumbnail on a screen that redraws when asked, as a list does. */
function Shelf({ document, onRemove }: { document: TripDocument; onRemove?: () => void }) {
  // The count is part of the button's label, so the first redraw is asked for by pressing 'Redraw
  // 0'. The document object stays the same across such a redraw.
  const [redraws, setRedraws] = useState(0);
  return (
    <>
      <Button onPress={() => setRedraws(redraws + 1)}>Redraw {String(redraws)}</Button>
      <DocumentThumb document={document} session={fixture.session} onRemove={onRemove} />
    </>
  );
}

async function settle(): Promise<void> {
  // Long enough for a request to the loopback server and the redraw after it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

function barText(): string {
  // The pattern matches a text with at least one character, and getByText throws unless exactly
  // one text in the bar does.
  return within(screen.getByTestId('message_bar')).getByText(/./).props.children as string;
}

test('a photo is fetched once, shown cropped in its tile, and opens in the viewer, which fetches it again', async () => {
  // Larger than one chunk of the data URI encoder.
  const bytes = randomBytes(20_000);
  server.files.set(5, bytes);
  renderWithUi(<Shelf document={doc({})} />);
  expect(screen.getByTestId('document_loading')).toBeOnTheScreen();
  const image = await screen.findByTestId('document_image');
  expect(image.props.source.uri).toBe(`data:image/jpeg;base64,${bytes.toString('base64')}`);
  expect(screen.queryByTestId('document_loading')).toBeNull();

  await press(screen.getByText('Redraw 0'));
  await settle();
  // Still one request after the redraw: drawing the tile again must not fetch the photo again.
  expect(server.requested).toEqual(['/api/index.php/documents/5']);

  await press(screen.getByLabelText('slip.jpg'));
  const viewer = screen.getByTestId('document_viewer');
  expect(within(viewer).getByText('Loading slip')).toBeOnTheScreen();
  // The viewer's picture must carry the same data URI as the tile, although it comes from a second
  // request.
  expect((await screen.findByTestId('viewer_image')).props.source.uri).toBe(image.props.source.uri);
  expect(server.requested).toHaveLength(2);

  await press(screen.getByLabelText('Close'));
  expect(screen.queryByTestId('document_viewer')).toBeNull();
});

test.each([
  ['a PDF', { name: 'slip.pdf', mimeType: 'application/pdf', sizeBytes: 2_621_440 }, 'slip.pdf (2.5 MB)'],
  ['a HEIC photo', { name: 'odo.heic', mimeType: 'image/heic', sizeBytes: 1 }, 'odo.heic (1 KB)'],
  ['a file of no known type', { name: 'notes', mimeType: '', sizeBytes: 0 }, 'notes (0 KB)'],
])(
  '%s fetches nothing, shows its icon and, tapped, says it stays on the server',
  async (testCase, props, named) => {
    renderWithUi(<Shelf document={doc(props)} />);
    expect(screen.getByTestId('document_placeholder', HIDDEN_TOO)).toBeOnTheScreen();
    await press(screen.getByLabelText(props.name));
    // The wait gives a wrongly started request time to reach the server before the empty list is
    // checked.
    await settle();
    expect(screen.queryByTestId('document_viewer')).toBeNull();
    expect(barText()).toBe(`${named} is saved on the server. Open PDFs in the office app.`);
    expect(server.requested).toEqual([]);
  },
);

test('a photo the server cannot give shows its icon and is not asked for again', async () => {
  // No file is stored under id 9, so the server answers 500.
  renderWithUi(<Shelf document={doc({ id: 9 })} />);
  expect(await screen.findByTestId('document_placeholder', HIDDEN_TOO)).toBeOnTheScreen();
  await press(screen.getByText('Redraw 0'));
  await settle();
  expect(server.requested).toEqual(['/api/index.php/documents/9']);
});

test('bytes that are no image show the icon in place of the picture', async () => {
  server.files.set(5, Buffer.from('not a picture'));
  renderWithUi(<Shelf document={doc({})} />);
  const image = await screen.findByTestId('document_image');
  // The fetch itself succeeds, since the server answers 200 with these bytes. No picture is
  // decoded in the test, so the error that a phone's image view would raise is fired by hand.
  await act(async () => {
    fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } });
  });
  expect(screen.queryByTestId('document_image')).toBeNull();
  expect(screen.getByTestId('document_placeholder', HIDDEN_TOO)).toBeOnTheScreen();
});

test('without signal, a photo never opened on this phone says so in the viewer', async () => {
  // Closing the server before the first render makes the connection fail outright, which is the
  // case of no signal, unlike the 500 of a missing file.
  await server.close();
  renderWithUi(<Shelf document={doc({ type: 'odometer_photo', tripPoint: 'end' })} />);
  expect(await screen.findByTestId('document_placeholder', HIDDEN_TOO)).toBeOnTheScreen();
  // The tile has already fallen back to its icon, yet a tap must still open the viewer, because
  // that is where the reason is given.
  await press(screen.getByLabelText('slip.jpg'));
  const viewer = screen.getByTestId('document_viewer');
  expect(within(viewer).getByText('Odometer photo at offloading')).toBeOnTheScreen();
  expect(
    await within(viewer).findByText("No signal: this file hasn't been opened on this phone before."),
  ).toBeOnTheScreen();
});

test('the remove button runs its action and is there only with one', async () => {
  const onRemove = jest.fn();
  renderWithUi(<Shelf document={doc({ mimeType: 'application/pdf' })} onRemove={onRemove} />);
  await press(screen.getByLabelText(/^Remove /));
  expect(onRemove).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('document_viewer')).toBeNull();
  screen.unmount();
  // The same document without onRemove: the button depends on the callback, not on the kind of
  // file.
  renderWithUi(<Shelf document={doc({ mimeType: 'application/pdf' })} />);
  expect(screen.queryByLabelText(/^Remove /)).toBeNull();
});
