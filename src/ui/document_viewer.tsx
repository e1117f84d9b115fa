import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import type { TripDocument } from '../models';
import type { DocumentSession } from './document_session';
import { showSize } from './formats';
import { type MessageBar, showDone } from './messages';
import { useMessageBar } from './messenger';
import { palette } from './palette';

const PhotoWindow = lazy(() => import('./photo_window'));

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

  return (
    <ViewerContext.Provider value={control}>
      {children}
      {viewing !== null && (
        <Modal visible animationType="none" onRequestClose={close}>
          <Suspense fallback={<Loading />}>
            <PhotoWindow
              key={viewing.id}
              document={viewing.document}
              session={viewing.session}
              onClose={close}
            />
          </Suspense>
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

/** While the viewer's code arrives: black, as the viewer is. */
function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: palette.black, alignItems: 'center', justifyContent: 'center' },
});
