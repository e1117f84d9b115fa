import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PickedDocument } from '../models';
import type { Pickers } from '../platform/ports';
import { DocumentTile, THUMB_SIZE, useTileStyles } from '../ui/document_tile';
import { usePalette } from '../ui/app_theme';
import { Icon } from '../ui/icon';

/** The address the tile shows a photo by; null until it is known or when there is none. */
function useImageUri(pickers: Pickers, path: string): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    pickers.imageUri(path).then(
      (found) => {
        if (shown) setUri(found);
      },
      // A file that can't be shown keeps the image icon; it is still attached and sent.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [pickers, path]);
  return uri;
}

function PhotoFace({ pickers, document }: { pickers: Pickers; document: PickedDocument }) {
  const palette = usePalette();
  const uri = useImageUri(pickers, document.path);
  const [unreadable, setUnreadable] = useState(false);
  if (uri === null || unreadable) {
    return <Icon name="image-outline" size={36} color={palette.brandGreen} />;
  }
  return (
    <Image
      source={{ uri }}
      style={styles.image}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      onError={() => setUnreadable(true)}
    />
  );
}

export interface PickedTileProps {
  pickers: Pickers;
  document: PickedDocument;
  onRemove: () => void;
}

/** A 96-point tile of a document not yet saved: the photo itself, or a PDF icon over its name. */
export function PickedTile({ pickers, document, onRemove }: PickedTileProps) {
  const palette = usePalette();
  const tileStyles = useTileStyles();
  return (
    <DocumentTile name={document.name} onRemove={onRemove}>
      <View
        style={[tileStyles.face, styles.face]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={document.name}
        testID="picked_document"
      >
        {document.isPdf ? (
          <>
            <Icon name="file-pdf-box" size={36} color={palette.pdfRed} />
            <Text numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
              {document.name}
            </Text>
          </>
        ) : (
          <PhotoFace pickers={pickers} document={document} />
        )}
      </View>
    </DocumentTile>
  );
}

const styles = StyleSheet.create({
  face: { padding: 4 },
  image: { position: 'absolute', width: THUMB_SIZE, height: THUMB_SIZE },
  name: { fontSize: 10, textAlign: 'center' },
});
