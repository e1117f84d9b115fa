/*
 * Shows a list of picked documents that the parent owns, with buttons that add to it and tiles
 * that remove from it. A button press runs `add`, which waits for `pickFrom`; `attach` then joins
 * the result to the newest list and passes the whole of it to `onChange`. Recovered photos go
 * through `attach` too, so the same limit holds for them. Other renders can happen while a picker
 * is open, so code after the await reads the props through a ref and checks that the field is
 * still mounted.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import type { PickedDocument } from '../models';
import { usePermissions } from '../permissions';
import { useMessages } from '../ui/messenger';
import { useMounted } from '../ui/use_mounted';
import {
  appended,
  type DocumentSource,
  MAX_DOCUMENTS,
  pickFrom,
  TOO_MANY_DOCUMENTS,
} from './document_sources';
import { PickedTile } from './picked_tile';
import { boundPickers } from './pickers_binding';
import { RecoveredPhotosOffer } from './recovered_photos_offer';
import { type FieldToken, recoveredPhotos } from './recovered_photos';

/**
 * Photos and PDFs added to a record: the buttons add, each tile's close button removes, and every
 * change reaches `onChange` as the whole new list. At most 10 documents; the field copies nothing
 * (the outbox does, on save). Button test IDs are "{testID}_camera", "{testID}_gallery", "{testID}_pdf".
 */
export interface DocumentsFieldProps {
  label: string;
  /** Offers the "PDF" button. */
  allowPdf: boolean;
  /**
   * Controlled: the tiles change only when the parent passes back the list that `onChange` gave
   * it.
   */
  documents: readonly PickedDocument[];
  onChange: (documents: PickedDocument[]) => void;
  error?: string | null;
  /** "documents" or "odometer_photos" on the recording screens. */
  testID: string;
}

const BUTTONS: readonly { source: DocumentSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Take photo', icon: 'camera' },
  { source: 'gallery', label: 'Gallery', icon: 'image-multiple' },
  { source: 'pdf', label: 'PDF', icon: 'file-pdf-box' },
];

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The latest value, for code that runs after an await. */
function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  // Without a dependency list this runs after every commit, so the ref follows each render.
  // Writing it here and not while rendering keeps values of a render that React discards out of
  // the ref.
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

export function DocumentsField({
  label,
  allowPdf,
  documents,
  onChange,
  error = null,
  testID,
}: DocumentsFieldProps) {
  const messages = useMessages();
  const permissions = usePermissions();
  const mounted = useMounted();
  const latest = useLatest({ documents, onChange });
  // An empty object made once per mounted field; its identity, not its content, is what tells this
  // field from another.
  const [token] = useState<FieldToken>(() => ({}));
  // The version number is the snapshot, so a new version redraws the field and the offer below is
  // read afresh from the store.
  useSyncExternalStore(recoveredPhotos.subscribe, () => recoveredPhotos.version);
  useEffect(() => recoveredPhotos.shown(token), [token]);

  const full = documents.length >= MAX_DOCUMENTS;
  const pickers = boundPickers();

  const attach = (picked: readonly PickedDocument[]) => {
    // With 8 held and 4 picked, the first 10 of the 12 are kept: the message appears, and
    // `onChange` still gets those 10.
    const next = appended(latest.current.documents, picked);
    if (next.dropped) void messages.showError(TOO_MANY_DOCUMENTS);
    latest.current.onChange(next.documents);
  };

  const add = async (source: DocumentSource) => {
    try {
      if (source !== 'pdf') recoveredPhotos.opening(token);
      // Rejects when the camera is refused or one PDF is too large, so a single large PDF keeps
      // the whole pick out.
      const picked = await pickFrom(source, { pickers, permissions });
      // A pick that ends after the screen has gone changes nothing and says nothing.
      if (picked.length === 0 || !mounted.current) return;
      attach(picked);
    } catch (failure) {
      if (mounted.current) void messages.showError(`Couldn't add the file: ${failureText(failure)}`);
    }
  };

  // Removes by position, so of two tiles with the same path only the pressed one goes. The index
  // belongs to the `documents` of the render that drew the tile.
  const remove = (index: number) => onChange(documents.filter((document, at) => at !== index));

  return (
    <View style={styles.column} testID={testID}>
      <Text variant="titleSmall">{label}</Text>
      <View style={styles.buttons}>
        {BUTTONS.filter(({ source }) => allowPdf || source !== 'pdf').map(({ source, label: text, icon }) => (
          <Button
            key={source}
            testID={`${testID}_${source}`}
            mode="outlined"
            icon={icon}
            disabled={full}
            contentStyle={styles.button}
            onPress={() => void add(source)}
          >
            {text}
          </Button>
        ))}
      </View>
      {error !== null && (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      )}
      <RecoveredPhotosOffer
        offered={recoveredPhotos.offeredTo(token)}
        failure={recoveredPhotos.recoveryFailure}
        room={MAX_DOCUMENTS - documents.length}
        onAttach={(count) => attach(recoveredPhotos.take(count))}
        onDiscard={() => recoveredPhotos.discard()}
      />
      {documents.length > 0 && (
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.tiles}>
          {documents.map((document, index) => (
            <PickedTile
              key={`${index}:${document.path}`}
              pickers={pickers}
              document={document}
              onRemove={() => remove(index)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 48 },
  // Room above the tiles for their close buttons, which stand out over the corner.
  strip: { height: 96 + 8, flexGrow: 0 },
  tiles: { gap: 12, paddingTop: 8, paddingRight: 8 },
});
