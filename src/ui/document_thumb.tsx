import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet } from 'react-native';

import type { TripDocument } from '../models';
import { usePalette } from './app_theme';
import type { DocumentSession } from './document_session';
import { DocumentTile, THUMB_SIZE, useTileStyles } from './document_tile';
import { useOpenDocument } from './document_viewer';
import { Icon } from './icon';
import { imageDataUri } from './image_bytes';

type Picture = { kind: 'loading' } | { kind: 'image'; uri: string } | { kind: 'placeholder' };

/** A PDF icon in red for PDFs, an image icon in brand green for everything else. */
export function Placeholder({ document, size }: { document: TripDocument; size: number }) {
  const isPdf = document.mimeType === 'application/pdf';
  const palette = usePalette();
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
  const tileStyles = useTileStyles();

  return (
    <DocumentTile name={document.name} onRemove={onRemove}>
      <Pressable
        style={tileStyles.face}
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
    </DocumentTile>
  );
}

const styles = StyleSheet.create({
  image: { width: THUMB_SIZE, height: THUMB_SIZE },
});
