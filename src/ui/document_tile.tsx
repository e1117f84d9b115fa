import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { themedStyles } from './app_theme';

export const THUMB_SIZE = 96;

export interface DocumentTileProps {
  /** The document's name, which the close button's label repeats. */
  name: string;
  /** Shows a small close button in the corner that runs this; the tile itself removes nothing. */
  onRemove: (() => void) | null;
  children: ReactNode;
}

/** The 96-point frame of a document's tile, whether it is stored on the server or only picked. */
export function DocumentTile({ name, onRemove, children }: DocumentTileProps) {
  return (
    <View style={styles.tile}>
      {children}
      {onRemove !== null && (
        <View style={styles.remove}>
          <IconButton
            icon="close"
            size={16}
            mode="contained-tonal"
            hitSlop={8}
            accessibilityLabel={`Remove ${name}`}
            onPress={onRemove}
          />
        </View>
      )}
    </View>
  );
}

/** The face inside the frame: rounded, grey behind what it shows, its content centred. */
export const useTileStyles = themedStyles((palette) => ({
  face: {
    flex: 1,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.thumbnailGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));

const styles = StyleSheet.create({
  tile: { width: THUMB_SIZE, height: THUMB_SIZE },
  remove: { position: 'absolute', top: -8, right: -8 },
});
