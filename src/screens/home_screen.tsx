/*
 * Draws the driver's dashboard and opens the other screens from it. On each render homeView turns
 * the session's data into a HomeView, which decides what the buttons allow and what the trip list
 * says. Taps go through _go, which waits for the opened page's result and reloads the home data
 * when that result is true. The same _refresh also runs after the first frame and after a pull.
 * The screen can be left during an await, so state is set after one only while mounted.current is
 * still true.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { FuelStop, Trip } from '../models';
import { type PageParams, usePage } from '../navigation';
import { useAskForMissingPermissions } from '../permissions';
import type { Session } from '../session';
import { SessionScope } from '../session/session_scope';
import { useDialogs } from '../ui/dialogs';
import { FilledButton } from '../ui/filled_button';
import { Icon } from '../ui/icon';
import { useMessages } from '../ui/messenger';
import { palette } from '../ui/palette';
import { TripCard } from '../ui/trip_card';
import { useMounted } from '../ui/use_mounted';
import { RouteName } from './route_names';
import { DriverCard, FuelStopsBox, HomeBar } from './home_sections';
import { OfflineBanner } from './outbox_screen';

/** What the home screen shows: the session's last known data with the outbox laid over it. */
interface HomeView {
  /** The trips on the road; empty while the open trips were never loaded. */
  onRoad: Trip[];
  /**
   * Tells "loaded, and none open" from "never loaded", since onRoad is empty in both cases.
   */
  tripsLoaded: boolean;
  /** The fuel stops waiting on the phone first, then the loaded ones; null while never loaded. */
  fuelStops: FuelStop[] | null;
  /**
   * Needs a known truck and a loaded list with no trip on it; a list never loaded could hide an
   * open trip.
   */
  canLoad: boolean;
  /**
   * Wider than canLoad: an open trip is enough, and without one a truck or an earlier completed
   * trip will do.
   */
  canAddFuelStop: boolean;
}

function homeView(session: Session): HomeView {
  const tripsLoaded = session.trips !== null;
  // Waiting loads are laid over a loaded list only. While session.trips is null, onRoad stays
  // empty even if the outbox holds a load.
  const onRoad = session.trips === null ? [] : session.withWaiting(session.trips);
  // Null is passed on rather than turned into an empty list, so the box below can tell "not
  // loaded" from "no stops".
  const fuelStops = session.fuelStops === null ? null : [...session.waitingFuelStops(), ...session.fuelStops];
  const me = session.me;
  // With trips loaded but none open, no truck, and a last completed trip, canLoad is false and
  // canAddFuelStop is true. With one open trip, canAddFuelStop is true even while me is null.
  return {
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
  if (onRoad.length === 0) return null;
  if (onRoad.length > 1) return `Offload your ${onRoad.length} open trips before you load again.`;
  const trip = onRoad[0];
  // A trip with an outboxId is still waiting to be sent, so it is named by its route instead of a
  // trip number.
  return trip.outboxId === null
    ? `Offload trip ${trip.tripNo} before you load again.`
    : `Offload this trip (${trip.route}) before you load again.`;
}

/**
 * Takes the number of outbox items: 0 gives only the sign-in reminder, 1 says "save", 2 or more
 * say "saves".
 */
function signOutText(saves: number): string {
  if (saves === 0) return "You'll need your email and password to sign in again.";
  return (
    `You have ${saves} ${saves === 1 ? 'save' : 'saves'} on this phone that haven't been sent. ` +
    "Signing out deletes them. Send them first (when there's signal), or delete them on purpose."
  );
}

/** True once after each sign-in: the flag is cleared as it is read. */
function takeJustSignedIn(session: Session): boolean {
  // Changes the session, so call it once per start and never while rendering: a second call
  // returns false.
  const was = session.justSignedIn;
  session.justSignedIn = false;
  return was;
}

/** The driver's dashboard and the way to every other screen. */
export function HomeScreen() {
  const session = SessionScope.of();
  const page = usePage();
  const messages = useMessages(session);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const askForMissingPermissions = useAskForMissingPermissions();
  const [loading, setLoading] = useState(false);
  // Only whether it is null matters to the page; the wording of the error goes to showApiError.
  const [refreshError, setRefreshError] = useState<unknown>(null);
  // Kept apart from loading, so the pull spinner turns only for a pull and not for a reload after
  // another page.
  const [pulling, setPulling] = useState(false);

  // Catches a failed refreshHome itself, so callers need no catch for it.
  const _refresh = async () => {
    setLoading(true);
    setRefreshError(null);
    try {
      await session.refreshHome();
    } catch (error) {
      if (!mounted.current) return;
      setRefreshError(error);
      // Loading stays true until this promise settles, because the reset comes after it.
      await messages.showApiError(error);
    }
    if (mounted.current) setLoading(false);
  };

  const _go = async (name: string, params?: PageParams) => {
    const changed = await page.push<boolean>(name, params);
    // Only an exact true reloads; a page that closes with no result leaves the data as it is.
    if (changed === true && mounted.current) void _refresh();
  };

  const _signOut = async () => {
    const answer = await dialogs.ask({
      title: 'Sign out?',
      content: signOutText(session.outbox.items.length),
      cancel: 'Cancel',
      confirm: 'Sign out',
    });
    if (answer !== true || !mounted.current) return;
    try {
      await session.signOut();
    } catch (error) {
      await messages.showApiError(error);
    }
  };

  // The first frame comes before anything that waits: after a sign-in the permissions, then the data.
  const start = useEffectEvent(async () => {
    // The flag is taken before the first await. A failure while asking for permissions is shown
    // but does not stop the refresh below.
    if (takeJustSignedIn(session)) {
      try {
        await askForMissingPermissions();
      } catch (error) {
        await messages.showApiError(error);
      }
    }
    if (mounted.current) await _refresh();
  });
  // An effect event sees the latest values without being a dependency, so the empty list is enough
  // and the start runs on mount only. The cleanup cancels a frame that has not fired yet.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void start());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPull = async () => {
    setPulling(true);
    await _refresh();
    if (mounted.current) setPulling(false);
  };

  const view = homeView(session);
  const hint = offloadFirstHint(view.onRoad);

  // Trips and fuel stops with an outboxId open the outbox, the others their own page by id.
  return (
    <View style={styles.screen}>
      <HomeBar
        onTrips={() => void _go(RouteName.trips)}
        onSettings={() => void _go(RouteName.settings)}
        onSignOut={() => void _signOut()}
      />
      <ScrollView
        testID="home_list"
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />}
      >
        {(session.offline || session.outbox.items.length > 0) && (
          <OfflineBanner onOpen={() => void _go(RouteName.outbox)} />
        )}
        <View style={styles.body}>
          <DriverCard session={session} loading={loading} />
          <FilledButton icon="upload" disabled={!view.canLoad} onPress={() => void _go(RouteName.load)}>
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
            textColor={palette.black}
            onPress={() => void _go(RouteName.offload, { trips: view.onRoad })}
          >
            Offloaded
          </FilledButton>
          <View style={styles.heading}>
            <Text variant="titleMedium" style={styles.headingText}>
              On the road
            </Text>
            <Button mode="text" onPress={() => void _go(RouteName.trips)}>
              All my trips
            </Button>
          </View>
          <OnTheRoad
            view={view}
            failed={refreshError !== null}
            onOpen={(trip) =>
              void (trip.outboxId === null ? _go(RouteName.trip, { id: trip.id }) : _go(RouteName.outbox))
            }
          />
          <FuelStopsBox
            fuelStops={view.fuelStops}
            loading={loading}
            canAdd={view.canAddFuelStop}
            onAdd={() => void _go(RouteName.fuelStop, { trips: view.onRoad })}
            onOpen={(fuelStop) =>
              void (fuelStop.outboxId === null
                ? _go(RouteName.fuelStopDetail, { id: fuelStop.id, fuelStop })
                : _go(RouteName.outbox))
            }
          />
        </View>
      </ScrollView>
    </View>
  );
}

function OnTheRoad({
  view,
  failed,
  onOpen,
}: {
  view: HomeView;
  failed: boolean;
  onOpen: (trip: Trip) => void;
}) {
  // A failed refresh is told here only if no trips were ever loaded; otherwise the last known list
  // stays in view.
  if (failed && !view.tripsLoaded) {
    return <Text variant="bodyMedium">Couldn&apos;t load your trips. Pull down to try again.</Text>;
  }
  if (view.onRoad.length > 0) {
    // The outboxId comes first as the key, so a waiting trip is told apart by its outbox entry.
    return (
      <View>
        {view.onRoad.map((trip) => (
          <TripCard key={trip.outboxId ?? trip.id} trip={trip} onPress={() => onOpen(trip)} />
        ))}
      </View>
    );
  }
  if (view.tripsLoaded)
    return <Text variant="bodyMedium">No open trips. Tap Loaded when you&apos;ve loaded.</Text>;
  // Nothing is loaded and nothing has failed yet, so neither message would be true.
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: 24 },
  body: { padding: 16, gap: 12 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hintText: { flex: 1, color: palette.warningAmber },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  headingText: { fontWeight: 'bold', color: palette.brandGreen },
});
