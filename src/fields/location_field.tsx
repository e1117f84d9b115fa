/*
 * Shows the chosen place in a box and, while open, a sheet that loads the places, filters them by
 * the typed text and reports a pick. The sheet is mounted only while `open` is true, so each
 * opening starts with a new load and an empty search. Every way out of it goes through `onClose`,
 * with a place or with null, and `LocationField` turns only a place into `onChange`. The chosen
 * value itself stays with the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, useWindowDimensions, View } from 'react-native';
import { Modal, Portal, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import type { Location } from '../models';
import { errorText } from '../ui/messages';
import { themedStyles, usePalette } from '../ui/app_theme';
import { DECORATIVE } from './decorative';
import { PickerBox } from './picker_box';
import { Icon } from '../ui/icon';
import { useOverlay } from '../ui/overlays';

export const NO_LOCATION_MATCHES = 'No location matches. Ask the office to add it.';

/**
 * A place chosen from a list: the box shows `value`, a tap opens a sheet of the places `loader`
 * gives, and a pick reaches `onChange`. Closing the sheet any other way changes nothing.
 */
export interface LocationFieldProps {
  /** The box's label and the sheet's title. */
  label: string;
  value: Location | null;
  /**
   * Also called when the driver picks the place that is already selected.
   */
  onChange: (location: Location) => void;
  /** Called once each time the sheet opens. */
  loader: () => Promise<Location[]>;
  error?: string | null;
  testID?: string;
}

export function LocationField({ label, value, onChange, loader, error = null, testID }: LocationFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerBox
        label={label}
        value={value?.label ?? ''}
        error={error}
        onPress={() => setOpen(true)}
        testID={testID}
      />
      {open && (
        <LocationSheet
          title={label}
          loader={loader}
          selectedId={value?.id ?? null}
          onClose={(picked) => {
            // Closes for a pick and a dismissal alike; null then stops here, so the parent hears
            // nothing of a dismissal.
            setOpen(false);
            if (picked !== null) onChange(picked);
          }}
        />
      )}
    </>
  );
}

/**
 * Places exist only once loaded and a message only after a failure, so an empty loaded list can't
 * be mistaken for one still loading.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; places: Location[] };

/** The name or the town contains the query (already trimmed and lower-cased). */
function matches(place: Location, query: string): boolean {
  // Only the place's side is lower-cased here, so a query with a capital would never match. "mill"
  // finds both a place named "Sawmill" and one whose town is "Millvale"; a null town counts as
  // empty text, and an empty query keeps every place.
  return (
    query === '' ||
    place.name.toLowerCase().includes(query) ||
    (place.town ?? '').toLowerCase().includes(query)
  );
}

/** The list is loaded once, when the sheet opens, and only filtered while the driver types. */
function usePlaces(loader: () => Promise<Location[]>): ListState {
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  // A parent may pass a new function on every render, as the fuel form does with its inline
  // loader. Keeping the first one means a redraw doesn't load again; a changed loader counts from
  // the next opening.
  const firstLoader = useRef(loader);
  useEffect(() => {
    // The load can't be cancelled, so an answer that arrives after the sheet has closed is dropped
    // by this flag.
    let shown = true;
    firstLoader.current().then(
      (places) => {
        if (shown) setState({ kind: 'loaded', places });
      },
      (error: unknown) => {
        // Nothing leads from `failed` back to `loading`: the driver tries again by closing the
        // sheet and opening it anew.
        if (shown) setState({ kind: 'failed', message: errorText(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

/** Keeps the list above the on-screen keyboard. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

interface LocationSheetProps {
  title: string;
  loader: () => Promise<Location[]>;
  selectedId: number | null;
  /** With the place picked, or null when the sheet was dismissed. */
  onClose: (picked: Location | null) => void;
}

function LocationSheet({ title, loader, selectedId, onClose }: LocationSheetProps) {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  // The sheet is three quarters of the window high, with the keyboard's height as padding inside
  // it. In a window of 800 it is 600 high; a keyboard of 300 and the top padding of 16 leave 284
  // for the title, the search box and the list.
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const state = usePlaces(loader);
  // Held trimmed and lower-cased, as `matches` needs it. The search box gets no `value`, so it
  // keeps the driver's own spaces and capitals: " Mill " stays in the box while the query is
  // "mill".
  const [query, setQuery] = useState('');
  // Constantly true, because the sheet is mounted only while it is open.
  useOverlay(true, () => onClose(null));

  // Empty while loading and after a failure too, which is why the "no matches" text also checks
  // for `loaded`. A loader that gives no places at all leads to that same text.
  const places = state.kind === 'loaded' ? state.places.filter((place) => matches(place, query)) : [];
  // `keyboardShouldPersistTaps` lets the first tap on a row pick it while the keyboard is up; by
  // default that tap would only close the keyboard. Place ids serve as list keys, so they must be
  // unique within one load.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(null)}
        style={styles.bottom}
        contentContainerStyle={[
          styles.sheet,
          { height: height * 0.75, paddingBottom: keyboard, backgroundColor: theme.colors.surface },
        ]}
      >
        <View testID="location_sheet" style={styles.fill}>
          <Text variant="titleLarge" style={styles.title}>
            {title}
          </Text>
          <TextInput
            testID="location_search"
            mode="outlined"
            dense
            autoFocus
            placeholder="Search name or town"
            accessibilityLabel="Search name or town"
            left={<TextInput.Icon icon="magnify" {...DECORATIVE} />}
            onChangeText={(text) => setQuery(text.trim().toLowerCase())}
            style={styles.search}
          />
          {state.kind === 'loading' && (
            <View style={styles.centre}>
              <ActivityIndicator testID="location_progress" color={palette.brandGreen} />
            </View>
          )}
          {state.kind === 'failed' && <CentredText text={state.message} />}
          {state.kind === 'loaded' && places.length === 0 && <CentredText text={NO_LOCATION_MATCHES} />}
          {places.length > 0 && (
            <FlatList
              data={places}
              keyExtractor={(place) => String(place.id)}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <PlaceRow place={item} selected={item.id === selectedId} onPress={() => onClose(item)} />
              )}
            />
          )}
        </View>
      </Modal>
    </Portal>
  );
}

function CentredText({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.centredText}>
        {text}
      </Text>
    </View>
  );
}

function PlaceRow({ place, selected, onPress }: { place: Location; selected: boolean; onPress: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  // A null town and an empty one are treated alike: the row then shows the name alone, without a
  // blank second line.
  const town = place.town ?? '';
  return (
    <TouchableRipple
      testID={`location_option_${place.id}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <Icon
          name={selected ? 'radiobox-marked' : 'map-marker-outline'}
          size={24}
          color={palette.brandGreen}
        />
        <View style={styles.fill}>
          <Text variant="bodyLarge">{place.name}</Text>
          {town !== '' && (
            <Text variant="bodyMedium" style={styles.town}>
              {town}
            </Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * `fill` passes the sheet's fixed height down to the list, which needs a bounded height to scroll
 * inside the sheet. `bottom` sets the sheet against the lower edge of the window, where the
 * keyboard padding counts from.
 */
const useStyles = themedStyles((palette) => ({
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 16 },
  fill: { flex: 1 },
  title: { paddingHorizontal: 16 },
  search: { marginHorizontal: 16, marginVertical: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  town: { color: palette.greyText },
}));
