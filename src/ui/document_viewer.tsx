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
import { showSize } from '../lib/formats';
import { type MessageBar, showDone } from './messages';
import { useMessageBar } from './messenger';
import { brandColors } from './palette';
import { useOverlay } from './overlays';

// The viewer and its pinch and pan load with the first photo opened, not with the app.
const DocumentViewer = lazy(() =>
  import('./document_viewer_page').then((page) => ({ default: page.DocumentViewer })),
);

/** What shows until the viewer has loaded: the viewer's own black and its progress. */
function ViewerLoading() {
  return (
    <View style={[styles.screen, styles.centre]}>
      <ActivityIndicator color={brandColors.white} />
    </View>
  );
}

interface Viewing {
  /**
   * Serves as the viewer's React key. Every `view` call raises it, so even the same document
   * opened again mounts a fresh viewer that starts at loading and fetches anew.
   */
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
          <Suspense fallback={<ViewerLoading />}>
            <DocumentViewer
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

/**
 * All that `openDocument` needs, passed in as plain values, so that function uses no hooks and can
 * run outside a render.
 */
export interface OpenTarget {
  viewer: DocumentViewerControl;
  bar: MessageBar;
  session: DocumentSession;
}

/** Photos open in the viewer; PDFs, HEIC photos and any other file stay on the server. */
export function openDocument(target: OpenTarget, document: TripDocument): void {
  // `isImage` alone decides; the MIME type is not looked at here. For any other file nothing is
  // fetched, and the message gives its name and size, 1536 bytes reading as "2 KB".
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
  // The callback keeps its identity until the viewer, the bar or the session changes, so it can
  // stand in a dependency list.
  return useCallback((document) => openDocument({ viewer, bar, session }, document), [viewer, bar, session]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandColors.black },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
