/*
 * Presses the documents field's buttons on a rendered screen and checks what reaches onChange,
 * which message appears and which buttons stay enabled. A test queues the fake pickers' answers in
 * the fixture, presses a tile and lets the pending work finish before it looks. The module-level
 * fixture and change log are set by showField or by the test itself, and the session is disposed
 * after each test. The last group covers a photo that arrives when the app resumes instead of as
 * the answer to a pick, and that can wait outside any one field until it is attached or discarded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { PickedDocument } from '../../models';
import { DocumentsField } from '../documents_field';
import { recoveredPhotos } from '../recovered_photos';
import { fieldFixture, type FieldFixture } from './field_harness';

const CACHE = '/data/user/0/za.co.tavuro/cache/ImageManipulator';
/**
 * Matched as a whole string, so a change to either the failure prefix or the permission advice
 * breaks the refused-camera test.
 */
const REFUSED =
  "Couldn't add the file: the camera isn't allowed for Tavuro. Allow it in Settings (menu, Settings, Permissions)";

/**
 * Builds distinct names, which lets a test find one remove button by its label: photos(2) gives
 * old-1.jpg and old-2.jpg, and photos(2, 5) would give old-5.jpg and old-6.jpg.
 */
function photos(count: number, from = 1): PickedDocument[] {
  return Array.from({ length: count }, (unused, index) => {
    const name = `old-${from + index}.jpg`;
    return new PickedDocument(`${CACHE}/${name}`, name, false);
  });
}

/** A screen holding the field's documents, as the recording screens do; it can be closed. */
function Screen({ initial, changes }: { initial: PickedDocument[]; changes: PickedDocument[][] }) {
  const [documents, setDocuments] = useState(initial);
  const [open, setOpen] = useState(true);
  // Returning null unmounts the field while a pick may still be pending, which is what the
  // late-answer tests need.
  if (!open) return null;
  return (
    <>
      <DocumentsField
        label="Documents"
        testID="documents"
        allowPdf
        documents={documents}
        onChange={(next) => {
          // Logged before the state changes, so the array holds one entry per onChange call, in
          // call order, each with the complete new list.
          changes.push(next);
          setDocuments(next);
        }}
      />
      <Button onPress={() => setOpen(false)}>Close screen</Button>
    </>
  );
}

let fixture: FieldFixture;
let changes: PickedDocument[][];

/**
 * The camera argument is the permission as it stands before any prompt; what a prompt then answers
 * is set separately through fixture.phone.prompts.
 */
async function showField(initial: PickedDocument[] = [], camera: 'granted' | 'denied' = 'granted') {
  fixture = await fieldFixture(camera);
  // A new array has to be in place before the render, because the screen keeps the reference it
  // receives as a prop.
  changes = [];
  fixture.render(<Screen initial={initial} changes={changes} />);
  await settle();
}

/** A tap, and what it starts at once (the tiles look up their images). */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  // The async act also flushes promise callbacks that are already due, so state they set is
  // rendered before the next line of the test.
  await act(async () => {
    fireEvent.press(element);
  });
}

/** Lets every pending pick answer. */
async function settle(): Promise<void> {
  // This is real time, so a later check that nothing changed covers only these 30 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

afterEach(async () => {
  // The recovered photos live in a module-level object, so one left waiting here would show up in
  // the next test's fields.
  recoveredPhotos.discard();
  await fixture.session.dispose();
});

describe('adding documents', () => {
  test('a photo from the camera is asked for fitted into 2000 × 2000 at 0.85 and named by its file', async () => {
    await showField();
    // One queued entry answers one pick, and is itself the list of paths that pick returns.
    fixture.pickers.photos.push([`${CACHE}/5c1d.jpg`]);
    await press(screen.getByTestId('documents_camera'));
    await settle();
    // The outer list is the calls and the inner one the documents: a single call carrying a single
    // photo.
    expect(changes).toEqual([[new PickedDocument(`${CACHE}/5c1d.jpg`, '5c1d.jpg', false)]]);
    expect(fixture.pickers.fits.at(-1)).toEqual({ maxSide: 2000, quality: 0.85 });
    expect(screen.getByRole('image', { name: '5c1d.jpg' })).toBeOnTheScreen();
  });

  // No answer is queued for any of the three pickers, and that stands for the user backing out.
  test.each(['documents_camera', 'documents_gallery', 'documents_pdf'])(
    'cancelling %s changes nothing and shows nothing',
    async (button) => {
      await showField(photos(2));
      await press(screen.getByTestId(button));
      await settle();
      expect(changes).toEqual([]);
      expect(screen.queryByTestId('message_bar')).not.toBeOnTheScreen();
      expect(screen.getAllByTestId('picked_document')).toHaveLength(2);
    },
  );

  test('with 9 held, 3 photos from the gallery keep 10, the first picked last, with a message', async () => {
    await showField(photos(9));
    // 9 held plus 3 picked would be 12, so there is room for one: a.jpg goes in, b.jpg and c.jpg
    // are dropped.
    fixture.pickers.photos.push([`${CACHE}/a.jpg`, `${CACHE}/b.jpg`, `${CACHE}/c.jpg`]);
    await press(screen.getByTestId('documents_gallery'));
    expect(await screen.findByText('At most 10 documents at a time.')).toBeOnTheScreen();
    // The shortened list arrives in one call, not in one call per photo.
    expect(changes).toHaveLength(1);
    expect(changes[0].map((document) => document.name)).toEqual([
      ...photos(9).map((document) => document.name),
      'a.jpg',
    ]);
  });

  test('at 10 every button is disabled; removing one enables them again', async () => {
    await showField(photos(10));
    for (const button of ['documents_camera', 'documents_gallery', 'documents_pdf']) {
      expect(screen.getByTestId(button)).toBeDisabled();
    }
    await press(screen.getByRole('button', { name: 'Remove old-4.jpg' }));
    expect(changes[0].map((document) => document.name)).not.toContain('old-4.jpg');
    // Together with the name check this shows that only the chosen photo went: 10 less 1 leaves 9,
    // below the limit again.
    expect(changes[0]).toHaveLength(9);
    for (const button of ['documents_camera', 'documents_gallery', 'documents_pdf']) {
      expect(screen.getByTestId(button)).toBeEnabled();
    }
  });

  test('a refused camera says why and keeps the documents; the gallery still works', async () => {
    await showField(photos(1), 'denied');
    // Both settings are needed: the permission starts out denied, which leads to a prompt, and the
    // prompt is denied as well.
    fixture.phone.prompts.camera = 'denied';
    await press(screen.getByTestId('documents_camera'));
    expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
    // The log shows the prompt was really asked and answered, while the next check shows that the
    // camera never opened.
    expect(fixture.phone.log).toContain('end request camera');
    expect(fixture.pickers.calls).not.toContain('takePhoto');
    expect(changes).toEqual([]);

    fixture.pickers.photos.push([`${CACHE}/gallery.jpg`]);
    await press(screen.getByTestId('documents_gallery'));
    await settle();
    expect(changes.at(-1)?.map((document) => document.name)).toEqual(['old-1.jpg', 'gallery.jpg']);
  });

  test('the camera asks for its permission first and takes the photo once it is given', async () => {
    await showField([], 'denied');
    fixture.phone.prompts.camera = 'granted';
    fixture.pickers.photos.push([`${CACHE}/after-prompt.jpg`]);
    await press(screen.getByTestId('documents_camera'));
    await settle();
    expect(changes.at(-1)?.map((document) => document.name)).toEqual(['after-prompt.jpg']);
  });

  test('a PDF with only a content address is left out silently; alone, it changes nothing', async () => {
    await showField();
    // The queue is used in order: the first press gets the lone PDF without a path, the second
    // gets the mixed pair. No size is given here, and the PDF with a path is still accepted.
    fixture.pickers.pdfs.push(
      [{ path: null, name: 'cloud.pdf' }],
      [
        { path: '/cache/DocumentPicker/1.pdf', name: 'Loading slip.pdf' },
        { path: null, name: 'cloud.pdf' },
      ],
    );
    await press(screen.getByTestId('documents_pdf'));
    await settle();
    expect(changes).toEqual([]);

    await press(screen.getByTestId('documents_pdf'));
    await settle();
    // The log still covers both presses, so a single entry also proves that the first one never
    // called onChange.
    expect(changes).toEqual([[new PickedDocument('/cache/DocumentPicker/1.pdf', 'Loading slip.pdf', true)]]);
    expect(screen.getByText('Loading slip.pdf')).toBeOnTheScreen();
    expect(screen.queryByTestId('message_bar')).not.toBeOnTheScreen();
  });

  test('a PDF larger than the server takes is refused with the others picked with it; 20 MB is fine', async () => {
    await showField(photos(1));
    const small = { path: '/cache/DocumentPicker/1.pdf', name: 'slip.pdf', size: 1000 };
    // The limit is inclusive: 20 * 1024 * 1024 is 20971520 bytes, which passes in the second pick,
    // while 20971521 is refused in the first.
    fixture.pickers.pdfs.push(
      [small, { path: '/cache/DocumentPicker/2.pdf', name: 'scan.pdf', size: 20 * 1024 * 1024 + 1 }],
      [small, { path: '/cache/DocumentPicker/3.pdf', name: 'full.pdf', size: 20 * 1024 * 1024 }],
    );
    await press(screen.getByTestId('documents_pdf'));
    expect(
      await screen.findByText(
        "Couldn't add the file: scan.pdf is larger than 20 MB, more than the server takes. Choose a smaller file.",
      ),
    ).toBeOnTheScreen();
    // slip.pdf has only 1000 bytes but is not added either, since one oversized file refuses the
    // whole pick.
    expect(changes).toEqual([]);

    await press(screen.getByTestId('documents_pdf'));
    await settle();
    expect(changes.at(-1)?.map((document) => document.name)).toEqual(['old-1.jpg', 'slip.pdf', 'full.pdf']);
  });

  test('a failing picker shows its failure and keeps the documents', async () => {
    await showField(photos(1));
    fixture.pickers.photos.push(new Error('Loading bitmap failed'));
    await press(screen.getByTestId('documents_gallery'));
    expect(await screen.findByText("Couldn't add the file: Loading bitmap failed")).toBeOnTheScreen();
    expect(changes).toEqual([]);
  });

  test.each([
    ['a pick', [`${CACHE}/late.jpg`]],
    ['a failure', new Error('Loading bitmap failed')],
  ])('%s that ends after the screen closed shows nothing and changes nothing', async (title, answer) => {
    await showField();
    // Set before the press so the pick stays open; the screen must close before release, or the
    // answer would reach a mounted field.
    fixture.pickers.hold = true;
    fixture.pickers.photos.push(answer);
    await press(screen.getByTestId('documents_gallery'));
    await press(screen.getByText('Close screen'));
    fixture.pickers.release();
    await settle();
    expect(changes).toEqual([]);
    expect(screen.queryByTestId('message_bar')).not.toBeOnTheScreen();
  });

  test('without "PDF" allowed the field offers only photos', async () => {
    fixture = await fieldFixture();
    fixture.render(
      <DocumentsField
        label="Odometer"
        testID="odometer_photos"
        allowPdf={false}
        documents={[]}
        onChange={() => undefined}
      />,
    );
    expect(screen.getByTestId('odometer_photos_camera')).toBeOnTheScreen();
    expect(screen.queryByTestId('odometer_photos_pdf')).not.toBeOnTheScreen();
  });
});

describe('a photo taken while the app was destroyed', () => {
  test('comes back when the app returns and is attached by the field that opened the camera', async () => {
    await showField(photos(1));
    fixture.pickers.hold = true;
    await press(screen.getByTestId('documents_camera'));
    // The permission is dealt with before the camera opens, so the test waits for the call itself;
    // resuming sooner would not stand for an app destroyed with the camera open.
    await waitFor(() => expect(fixture.pickers.calls).toContain('takePhoto'));
    // Android destroyed the activity: the camera's answer never arrives, the recovered one does.
    fixture.pickers.hold = false;
    fixture.pickers.recovered.push([`${CACHE}/recovered.jpg`]);
    act(() => fixture.lifecycle.send('resumed'));
    expect(await screen.findByText('A photo taken while Tavuro was closed is waiting.')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Attach' }));
    expect(changes.at(-1)?.map((document) => document.name)).toEqual(['old-1.jpg', 'recovered.jpg']);
    expect(screen.queryByTestId('recovered_photos')).not.toBeOnTheScreen();
  });

  test('after a restart it waits in every documents field until one attaches it', async () => {
    fixture = await fieldFixture();
    fixture.pickers.recovered.push([`${CACHE}/recovered.jpg`]);
    // Sent before anything is rendered, so no field exists yet that could claim the photo.
    act(() => fixture.lifecycle.send('resumed'));
    await settle();
    changes = [];
    fixture.render(
      <>
        <Screen initial={photos(10)} changes={changes} />
        <DocumentsField
          label="Odometer"
          testID="odometer_photos"
          allowPdf={false}
          documents={[]}
          onChange={() => undefined}
        />
      </>,
    );
    await settle();
    const attach = screen.getAllByRole('button', { name: 'Attach' });
    expect(attach).toHaveLength(2);
    // The full field has no room for it.
    expect(attach[0]).toBeDisabled();
    // Index 1 is the second field, the one with room. Discarding there clears the notice in both,
    // because they show the same waiting photo.
    await press(screen.getAllByRole('button', { name: 'Discard' })[1]);
    expect(screen.queryByTestId('recovered_photos')).not.toBeOnTheScreen();
  });
});
