import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import type { TripDocument } from '../../models';
import type { DocumentSession } from '../../ui/document_session';
import { DocumentThumb } from '../../ui/document_thumb';

export interface FuelStopPhotosProps {
  title: string;
  /** The stored documents of this section. */
  documents: readonly TripDocument[];
  /** Ids of stored documents the driver has removed (of any section). */
  deleted: readonly number[];
  editable: boolean;
  session: DocumentSession;
  onRemove: (id: number) => void;
  /** Brings back every removed document of this section. */
  onUndo: (ids: number[]) => void;
  /** The section's message; shown here only while nothing can be added (the field shows it otherwise). */
  error: string | null;
  /** The field that adds more documents, while the fuel stop can be changed. */
  children?: ReactNode;
}

/** One photo section of a stored fuel stop: its documents, removable while it can be changed. */
export function FuelStopPhotos({
  title,
  documents,
  deleted,
  editable,
  session,
  onRemove,
  onUndo,
  error,
  children,
}: FuelStopPhotosProps) {
  const kept = documents.filter((document) => !deleted.includes(document.id));
  const removed = documents
    .filter((document) => deleted.includes(document.id))
    .map((document) => document.id);
  return (
    <View style={styles.section}>
      <Text variant="titleSmall">{title}</Text>
      {kept.length === 0 && !editable && <Text variant="bodyMedium">None.</Text>}
      {kept.length > 0 && (
        <View style={styles.thumbs}>
          {kept.map((document) => (
            <View key={document.id} testID={`doc_${document.id}`}>
              <DocumentThumb
                document={document}
                session={session}
                onRemove={editable ? () => onRemove(document.id) : null}
              />
            </View>
          ))}
        </View>
      )}
      {removed.length > 0 && (
        <Button mode="text" compact icon="undo" style={styles.undo} onPress={() => onUndo(removed)}>
          {`Undo remove (${removed.length})`}
        </Button>
      )}
      {editable && children}
      {!editable && error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingTop: 8 },
  undo: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
});
