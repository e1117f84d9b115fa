import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, Text } from 'react-native-paper';

import { ApiException } from '../api';
import type { TripDocument } from '../models';
import type { DocumentSession } from './document_session';
import { showSize } from './formats';
import { imageDataUri } from './image_bytes';
import { type MessageBar, showDone } from './messages';
import { useMessageBar } from './messenger';
import { brandColors } from './palette';
import { iconButtonTarget } from './icon_button_target';
import { useOverlay } from './overlays';
import { ZoomableImage } from './zoomable_image';

type Shown = { kind: 'loading' } | { kind: 'image'; uri: string } | { kind: 'failed'; text: string };

const UNREADABLE = "This photo can't be shown on this phone.";

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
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
    let open = true;
    session.api.document(document.id).then(
      (bytes) => {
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

interface Viewing {
  id: number;
  document: TripDocument;
  session: DocumentSession;
}

export interface DocumentViewerControl {
  view(document: TripDocument, session: DocumentSession): void;
}

const ViewerContext = createContext<DocumentViewerControl | null>(null);

/** Shows the full-screen viewer above everything, opened at once without an animation. */
export function DocumentViewerProvider({ children }: { children: ReactNode }) {
  const [viewing, setViewing] = useState<Viewing | null>(null);
  const lastId = useRef(0);
  const control = useMemo<DocumentViewerControl>(
    () => ({
      view: (document, session) => {
        lastId.current += 1;
        setViewing({ id: lastId.current, document, session });
      },
    }),
    [],
  );
  const close = useCallback(() => setViewing(null), []);
  useOverlay(viewing !== null, close, { ownEscape: true });

  return (
    <ViewerContext.Provider value={control}>
      {children}
      {viewing !== null && (
        <Modal visible animationType="none" onRequestClose={close}>
          {/* The modal is a window of its own: gestures need their own root there. */}
          <GestureHandlerRootView style={styles.screen}>
            <DocumentViewer
              key={viewing.id}
              document={viewing.document}
              session={viewing.session}
              onClose={close}
            />
          </GestureHandlerRootView>
        </Modal>
      )}
    </ViewerContext.Provider>
  );
}

export interface OpenTarget {
  viewer: DocumentViewerControl;
  bar: MessageBar;
  session: DocumentSession;
}

/** Photos open in the viewer; PDFs, HEIC photos and any other file stay on the server. */
export function openDocument(target: OpenTarget, document: TripDocument): void {
  if (document.isImage) {
    target.viewer.view(document, target.session);
    return;
  }
  showDone(
    target.bar,
    `${document.name} (${showSize(document.sizeBytes)}) is saved on the server. Open PDFs in the office app.`,
  );
}

/** `openDocument` for the screen rendering it. */
export function useOpenDocument(session: DocumentSession): (document: TripDocument) => void {
  const viewer = useContext(ViewerContext);
  if (viewer === null) throw new Error('useOpenDocument needs a DocumentViewerProvider above it.');
  const bar = useMessageBar();
  return useCallback((document) => openDocument({ viewer, bar, session }, document), [viewer, bar, session]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandColors.black },
  bar: { backgroundColor: brandColors.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { color: brandColors.white, textAlign: 'center', paddingHorizontal: 24 },
});
