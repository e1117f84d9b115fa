import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { TripDocument } from '../models';
import type { DocumentSession } from './document_session';
import { useOpenDocument } from './document_viewer';
import { Icon } from './icon';
import { imageDataUri } from './image_bytes';
import { palette } from './palette';

export const THUMB_SIZE = 96;

type Picture = { kind: 'loading' } | { kind: 'image'; uri: string } | { kind: 'placeholder' };

/** A PDF icon in red for PDFs, an image icon in brand green for everything else. */
export function Placeholder({ document, size }: { document: TripDocument; size: number }) {
  const isPdf = document.mimeType === 'application/pdf';
  return (
    <Icon
      testID="document_placeholder"
      name={isPdf ? 'file-pdf-box' : 'file-image-outline'}
      size={size}
      color={isPdf ? palette.pdfRed : palette.brandGreen}
    />
  );
}

/** The tile's one fetch, started when it is first placed on screen and never retried. */
function usePicture(document: TripDocument, session: DocumentSession): Picture {
  const [picture, setPicture] = useState<Picture>(() =>
    document.isImage ? { kind: 'loading' } : { kind: 'placeholder' },
  );
  // A tile is keyed by its document, so the first props are the only ones it fetches for.
  const first = useRef({ document, session });
  useEffect(() => {
    const { document: shownDocument, session: reader } = first.current;
    if (!shownDocument.isImage) return;
    let shown = true;
    reader.api.document(shownDocument.id).then(
      (bytes) => {
        if (shown) setPicture({ kind: 'image', uri: imageDataUri(bytes, shownDocument.mimeType) });
      },
      () => {
        if (shown) setPicture({ kind: 'placeholder' });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return picture;
}

export interface DocumentThumbProps {
  document: TripDocument;
  session: DocumentSession;
  /** Shows a small close button in the corner that runs this; the thumbnail itself removes nothing. */
  onRemove?: (() => void) | null;
}

/** A tappable 96-point tile of a stored document; tapping opens it. */
export function DocumentThumb(props: DocumentThumbProps) {
  return <ThumbTile key={props.document.id} {...props} />;
}

function ThumbTile({ document, session, onRemove = null }: DocumentThumbProps) {
  const picture = usePicture(document, session);
  const [unreadable, setUnreadable] = useState(false);
  const open = useOpenDocument(session);
  const showImage = picture.kind === 'image' && !unreadable;

  return (
    <View style={styles.tile}>
      <Pressable
        style={styles.face}
        onPress={() => open(document)}
        accessibilityRole="button"
        accessibilityLabel={document.name}
      >
        {picture.kind === 'loading' && <ActivityIndicator testID="document_loading" size={22} />}
        {picture.kind !== 'loading' && !showImage && <Placeholder document={document} size={36} />}
        {showImage && (
          <Image
            testID="document_image"
            source={{ uri: picture.uri }}
            style={styles.image}
            resizeMode="cover"
            onError={() => setUnreadable(true)}
          />
        )}
      </Pressable>
      {onRemove !== null && (
        <View style={styles.remove}>
          <IconButton
            icon="close"
            size={16}
            mode="contained-tonal"
            accessibilityLabel={`Remove ${document.name}`}
            onPress={onRemove}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: THUMB_SIZE, height: THUMB_SIZE },
  face: {
    flex: 1,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.thumbnailGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: THUMB_SIZE, height: THUMB_SIZE },
  remove: { position: 'absolute', top: -8, right: -8 },
});
