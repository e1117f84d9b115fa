/*
 * Fetches one document's bytes through the session and shows them as a zoomable photo under a bar
 * with a close button. The body moves from a spinner to either the image or a line of text saying
 * why there is none. A failed fetch and an image that cannot be displayed both end in that text.
 * Closing is left to the owner through onClose.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { ApiException } from '../api';
import type { TripDocument } from '../models';
import type { DocumentSession } from './document_session';
import { imageDataUri } from './image_bytes';
import { brandColors } from './palette';
import { iconButtonTarget } from './icon_button_target';
import { ZoomableImage } from './zoomable_image';

type Shown = { kind: 'loading' } | { kind: 'image'; uri: string } | { kind: 'failed'; text: string };

/**
 * For bytes that arrived but could not be displayed as an image; a failed fetch shows its own
 * error's text instead.
 */
const UNREADABLE = "This photo can't be shown on this phone.";

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // An Error with an empty message falls back to its name, so the page does not show a blank line.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface DocumentViewerProps {
  document: TripDocument;
  session: DocumentSession;
  onClose: () => void;
}

/** A photo on black, fetched each time the viewer opens; its title is the document's kind. */
export function DocumentViewer({ document, session, onClose }: DocumentViewerProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so an answer that comes after the
    // page closes, or after another document replaces this one, is dropped. The request itself is
    // not cancelled.
    let open = true;
    session.api.document(document.id).then(
      (bytes) => {
        // The bytes become a data URI, so the image view needs no second request to the server.
        if (open) setShown({ kind: 'image', uri: imageDataUri(bytes, document.mimeType) });
      },
      (error: unknown) => {
        if (open) setShown({ kind: 'failed', text: failureText(error) });
      },
    );
    return () => {
      open = false;
    };
  }, [document, session]);

  return (
    <View style={styles.screen} testID="document_viewer">
      <Appbar.Header style={styles.bar}>
        <Appbar.Action
          icon="close"
          color={brandColors.white}
          accessibilityLabel="Close"
          style={iconButtonTarget}
          onPress={onClose}
        />
        <Appbar.Content title={document.typeLabel} color={brandColors.white} />
      </Appbar.Header>
      <View style={styles.body}>
        {shown.kind === 'loading' && <ActivityIndicator color={brandColors.white} />}
        {shown.kind === 'failed' && <Text style={styles.failure}>{shown.text}</Text>}
        {shown.kind === 'image' && (
          <ZoomableImage
            testID="viewer_image"
            uri={shown.uri}
            onError={() => setShown({ kind: 'failed', text: UNREADABLE })}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandColors.black },
  bar: { backgroundColor: brandColors.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { color: brandColors.white, textAlign: 'center', paddingHorizontal: 24 },
});
