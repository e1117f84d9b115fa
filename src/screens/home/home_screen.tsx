/*
 * Shows the driver's trips on the road and fuel stops, and opens the other pages from there. A
 * single function turns the session into one plain view, with waiting saves merged in and the
 * button rules already decided, and the components draw from that. Loading runs beside it: it
 * makes the session read again, and the new data arrives through the session and not as a result
 * of the load. Records that wait on the phone carry an outbox id, which decides the hint's wording
 * and the page a card opens.
 */
import { useCallback, useRef } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { counted } from '../../lib/plural';
import type { FuelStop, Me, Trip } from '../../models';
import { usePage } from '../../navigation';
import { useAskForMissingPermissions } from '../../permissions';
import type { Session } from '../../session';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { useDialogs } from '../../ui/dialogs';
import { FilledButton } from '../../ui/filled_button';
import { Icon } from '../../ui/icon';
import { useMessages } from '../../ui/messenger';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { TRY_AGAIN } from '../../ui/refresh_action';
import { countRender } from '../../ui/render_count';
import { sameData } from '../../ui/same_data';
import { textButtonContentStyle } from '../../ui/theme';
import { TripCard } from '../../ui/trip_card';
import { useLoad } from '../../ui/use_load';
import { useMounted } from '../../ui/use_mounted';
import { DriverCard, FuelStopsBox, HomeBar } from './home_sections';
import { OfflineBanner } from '../outbox/outbox_banner';

/** What the home screen shows: the session's last known data with the outbox laid over it. */
interface HomeView {
  /**
   * Null until the driver's data has been loaded; the greeting then uses driverName.
   */
  me: Me | null;
  driverName: string | null;
  offline: boolean;
  /**
   * True with at least one item in the outbox. The banner is shown for this or for being offline.
   */
  hasSaves: boolean;
  /**
   * Passed to the load as its reloadOn value, so that a change in the records makes the screen
   * read again.
   */
  recordsVersion: number;
  /** The trips on the road; empty while the open trips were never loaded. */
  onRoad: Trip[];
  /**
   * Tells an empty onRoad that means no open trips from one that means not known yet.
   */
  tripsLoaded: boolean;
  /** The fuel stops waiting on the phone first, then the loaded ones; null while never loaded. */
  fuelStops: FuelStop[] | null;
  /**
   * Needs a linked truck and loaded trips, none of them on the road. Waiting loads count as on the
   * road, so a second load cannot be started while offline either.
   */
  canLoad: boolean;
  /**
   * Needs loaded trips and something to record against: a trip on the road, a truck or a last
   * completed trip. A driver without a truck or an open trip, but with a completed one, may add a
   * stop.
   */
  canAddFuelStop: boolean;
}

/**
 * Builds new objects and arrays at every call, so its results have to be compared by content, as
 * sameData does for the screen.
 */
function homeView(session: Session): HomeView {
  const tripsLoaded = session.trips !== null;
  const onRoad = session.trips === null ? [] : session.withWaiting(session.trips);
  // Stays null while nothing was loaded, even with stops waiting: the box would otherwise show the
  // waiting ones as if they were the whole list.
  const fuelStops = session.fuelStops === null ? null : [...session.waitingFuelStops(), ...session.fuelStops];
  const me = session.me;
  return {
    me,
    driverName: session.driverName,
    offline: session.offline,
    hasSaves: session.outbox.items.length > 0,
    recordsVersion: session.recordsVersion,
    onRoad,
    tripsLoaded,
    fuelStops,
    canLoad: me !== null && me.truck !== null && tripsLoaded && onRoad.length === 0,
    canAddFuelStop:
      tripsLoaded &&
      (onRoad.length > 0 || (me !== null && (me.truck !== null || me.lastCompletedTripId !== null))),
  };
}

/** The warning under "Loaded" while a trip is still on the road. */
function offloadFirstHint(onRoad: readonly Trip[]): string | null {
  // Also the outcome while the trips are not loaded, as onRoad is empty then too.
  if (onRoad.length === 0) return null;
  if (onRoad.length > 1) return `Offload your ${onRoad.length} open trips before you load again.`;
  const trip = onRoad[0];
  // A trip that is still in the outbox is named by its route, one the server knows by its number.
  return trip.outboxId === null
    ? `Offload trip ${trip.tripNo} before you load again.`
    : `Offload this trip (${trip.route}) before you load again.`;
}

function signOutText(saves: number): string {
  // The count decides the text: 0 gives the plain reminder, 1 gives "1 save" and 3 gives "3 saves"
  // with the warning that they will be deleted.
  if (saves === 0) return "You'll need your email and password to sign in again.";
  return (
    `You have ${counted(saves, 'save', 'saves')} on this phone that haven't been sent. ` +
    "Signing out deletes them. Send them first (when there's signal), or delete them on purpose."
  );
}

/** The driver's dashboard and the way to every other screen. */
export function HomeScreen() {
  countRender('HomeScreen');
  const palette = usePalette();
  const styles = useStyles();
  const session = useSessionRead();
  const view = useSessionState(homeView, sameData);
  const page = usePage<'home'>();
  const messages = useMessages();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const askForMissingPermissions = useAskForMissingPermissions();
  // Everything shown comes from the session; the load only says how reading it went. After a
  // sign-in the permissions come first, then the data. The first load is the start's own refresh,
  // which the sync makes too: it is read once.
  const firstLoad = useRef(true);
  const home = useLoad(
    async () => {
      // Acknowledging comes before asking, so that the question belongs to this one load.
      if (session.acknowledgeSignIn()) {
        try {
          await askForMissingPermissions();
        } catch (error) {
          // A failed request for permissions is reported, but must not keep the data from being
          // read.
          messages.showApiError(error);
        }
      }
      const first = firstLoad.current;
      // Cleared before the read starts, so a first load that fails is followed by a real refresh
      // when the driver tries again.
      firstLoad.current = false;
      await (first ? session.freshHome() : session.refreshHome());
    },
    { reloadOn: view.recordsVersion },
  );

  const signOut = async () => {
    const answer = await dialogs.ask({
      title: 'Sign out?',
      // Another driver's waiting saves stay on the phone: they are not this driver's to lose.
      content: signOutText(session.savesOfAnotherDriver === null ? session.outbox.items.length : 0),
      cancel: 'Cancel',
      confirm: 'Sign out',
    });
    // Anything but a clear yes keeps the data. The screen may also have gone while the dialog was
    // open.
    if (answer !== true || !mounted.current) return;
    try {
      await session.signOut();
    } catch (error) {
      messages.showApiError(error);
    }
  };

  // The progress bars also need their own data to be null, so a load over known data does not
  // bring them back.
  const loading = home.status === 'loading';
  const hint = offloadFirstHint(view.onRoad);

  // Stable, so that a card is drawn again only when its own record changes.
  const openTrip = useCallback(
    (trip: Trip) => void (trip.outboxId === null ? page.push('trip', { id: trip.id }) : page.push('outbox')),
    [page],
  );
  // A stop that still waits opens the outbox; the others open their own page by id.
  const openFuelStop = useCallback(
    (fuelStop: FuelStop) =>
      void (fuelStop.outboxId === null
        ? page.push('fuel_stop_detail', { id: fuelStop.id })
        : page.push('outbox')),
    [page],
  );

  // Everything above the fuel stops, handed to the list as its header so that it scrolls with
  // them. Before the trips are loaded both main buttons are disabled, one by canLoad and the other
  // by the empty onRoad.
  const top = (
    <>
      {(view.offline || view.hasSaves) && <OfflineBanner onOpen={() => void page.push('outbox')} />}
      <View style={styles.body}>
        <DriverCard me={view.me} driverName={view.driverName} loading={loading} />
        <FilledButton icon="upload" disabled={!view.canLoad} onPress={() => void page.push('load')}>
          Loaded
        </FilledButton>
        {hint !== null && (
          <View testID="offload_first" style={styles.hint}>
            <Icon name="information-outline" size={18} color={palette.warningAmber} />
            <Text variant="bodyMedium" style={styles.hintText}>
              {hint}
            </Text>
          </View>
        )}
        <FilledButton
          icon="download"
          disabled={view.onRoad.length === 0}
          buttonColor={palette.goldAccent}
          textColor={palette.onGoldAccent}
          onPress={() => void page.push('offload', { tripIds: view.onRoad.map((trip) => trip.id) })}
        >
          Offloaded
        </FilledButton>
        <View style={styles.heading}>
          <Text variant="titleMedium" style={styles.headingText}>
            On the road
          </Text>
          <Button mode="text" contentStyle={textButtonContentStyle} onPress={() => void page.push('trips')}>
            All my trips
          </Button>
        </View>
        <OnTheRoad view={view} failed={home.status === 'failed'} onOpen={openTrip} />
      </View>
    </>
  );

  // One list for the whole screen: the fuel stops, which can be hundreds while saves wait, are drawn
  // only near the screen; the rest sits above them.
  return (
    <View style={styles.screen}>
      <HomeBar
        driverName={view.driverName}
        onTrips={() => void page.push('trips')}
        onSettings={() => void page.push('settings')}
        onSignOut={() => void signOut()}
        refresh={{ refreshing: home.refreshing, onRefresh: home.refresh }}
      />
      <FlatList
        testID="home_list"
        data={NO_ROWS}
        renderItem={null}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={home.refreshing} onRefresh={home.refresh} />}
        ListHeaderComponent={top}
        ListFooterComponent={
          <View style={styles.box}>
            <FuelStopsBox
              fuelStops={view.fuelStops}
              loading={loading}
              canAdd={view.canAddFuelStop}
              onAdd={() => void page.push('fuel_stop', { tripIds: view.onRoad.map((trip) => trip.id) })}
              onOpen={openFuelStop}
            />
          </View>
        }
      />
    </View>
  );
}

/**
 * The outer list has no rows of its own, only a header and a footer. Kept outside the component so
 * that the list gets the same array at every redraw.
 */
const NO_ROWS: readonly never[] = [];

function OnTheRoad({
  view,
  failed,
  onOpen,
}: {
  view: HomeView;
  failed: boolean;
  onOpen: (trip: Trip) => void;
}) {
  // A failed refresh over trips that are already known falls through and goes on showing them; the
  // message bar reports the failure.
  if (failed && !view.tripsLoaded) {
    return <Text variant="bodyMedium">{`Couldn't load your trips. ${TRY_AGAIN}`}</Text>;
  }
  // The key is the outbox id where there is one, because a waiting trip is told apart by that and
  // not by a server id.
  if (view.onRoad.length > 0) {
    return (
      <View>
        {view.onRoad.map((trip) => (
          <TripCard key={trip.outboxId ?? trip.id} trip={trip} onPress={onOpen} />
        ))}
      </View>
    );
  }
  if (view.tripsLoaded)
    return <Text variant="bodyMedium">No open trips. Tap Loaded when you&apos;ve loaded.</Text>;
  // Neither failed nor loaded: the first load still runs, and saying "No open trips" now could be
  // wrong.
  return null;
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1 },
  list: { paddingBottom: 24 },
  body: { padding: 16, gap: 12 },
  box: { paddingHorizontal: 16 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hintText: { flex: 1, color: palette.warningAmber },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  headingText: { fontWeight: 'bold', color: palette.brandGreen },
}));
