import { useCallback, useMemo, useState } from 'react';
import { FlatList, View } from 'react-native';
import { Appbar, Card, IconButton, Menu, ProgressBar, Text } from 'react-native-paper';

import type { FuelStop, Me, Trailer } from '../../models';
import { FuelStopCard } from '../../ui/fuel_stop_card';
import { keepTogether } from '../../lib/formats';
import { Icon } from '../../ui/icon';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { iconButtonTarget } from '../../ui/icon_button_target';
import { useOverlay } from '../../ui/overlays';
import { RefreshAction } from '../../ui/refresh_action';

function trailersLine(trailers: readonly Trailer[]): string {
  if (trailers.length === 0) return 'No trailers hooked';
  return trailers
    .map((trailer) => keepTogether(`${trailer.fleetNo} \u00B7 ${trailer.registration}`))
    .join('  +  ');
}

/** The home data's name, even an empty one; before there is home data, the name stored at sign-in. */
function greeting(me: Me | null, driverName: string | null): string {
  const name = me !== null ? me.driver.name : (driverName ?? '');
  return `Hello ${name}`;
}

/** The top bar: the app's name, the trips list and the menu with settings and sign-out. */
export function HomeBar({
  driverName,
  onTrips,
  onSettings,
  onSignOut,
  refresh,
}: {
  driverName: string | null;
  onTrips: () => void;
  onSettings: () => void;
  onSignOut: () => void;
  refresh: { refreshing: boolean; onRefresh: () => void };
}) {
  const palette = usePalette();
  const styles = useStyles();
  // Each opening gets a menu of its own: a menu that is opened while the closing animation it
  // plays when first drawn still runs is taken off screen when that animation ends.
  const [menu, setMenu] = useState({ open: false, opening: 0 });
  const close = () => setMenu((shown) => ({ ...shown, open: false }));
  useOverlay(menu.open, close, { ownEscape: true });
  // The menu measures and animates again whenever its anchor changes: it must not on every redraw.
  const anchor = useMemo(
    () => (
      <Appbar.Action
        style={iconButtonTarget}
        icon="dots-vertical"
        color={palette.onBrandBar}
        accessibilityLabel="Menu"
        onPress={() => setMenu((shown) => ({ open: true, opening: shown.opening + 1 }))}
      />
    ),
    [palette.onBrandBar],
  );
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <Appbar.Header style={styles.bar}>
      <Appbar.Content title="Tavuro" color={palette.onBrandBar} />
      {/* Outside the bar's own children, so that the bar does not recolour the icons. */}
      <View style={styles.actions}>
        <RefreshAction {...refresh} />
        <Appbar.Action
          style={iconButtonTarget}
          icon="format-list-bulleted"
          color={palette.onBrandBar}
          accessibilityLabel="My trips"
          onPress={onTrips}
        />
        {/* A menu drawn shut moves the focus to its button (a ring after every reload): none before the first opening. */}
        {menu.opening === 0 ? (
          anchor
        ) : (
          <Menu key={menu.opening} visible={menu.open} onDismiss={close} anchor={anchor}>
            <View accessibilityRole="menu">
              <Menu.Item leadingIcon="cog" title="Settings" onPress={choose(onSettings)} />
              <Menu.Item
                leadingIcon="logout"
                title={`Sign out ${driverName ?? ''}`.trim()}
                onPress={choose(onSignOut)}
              />
            </View>
          </Menu>
        )}
      </View>
    </Appbar.Header>
  );
}

function VehicleLines({ me }: { me: Me }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.lines}>
      <View style={styles.line}>
        <Icon name="truck" size={20} color={palette.brandGreen} />
        <Text variant="bodyLarge" style={styles.lineText}>
          {me.truck === null
            ? "No truck linked to you yet. Ask the office to set you as your truck's driver."
            : keepTogether(me.truck.label)}
        </Text>
      </View>
      <View style={styles.line}>
        <Icon name="truck-trailer" size={20} color={palette.brandGreen} />
        <Text variant="bodyLarge" style={styles.lineText}>
          {trailersLine(me.trailers)}
        </Text>
      </View>
    </View>
  );
}

/** Who is signed in and what he drives. */
export function DriverCard({
  me,
  driverName,
  loading,
}: {
  me: Me | null;
  driverName: string | null;
  loading: boolean;
}) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Card testID="driver_card" mode="contained" style={styles.summary}>
      <Card.Content style={styles.lines}>
        <Text variant="headlineSmall" style={styles.hello}>
          {greeting(me, driverName)}
        </Text>
        {me === null && loading && (
          <ProgressBar
            testID="driver_loading"
            accessibilityLabel="Loading your truck and trailers"
            indeterminate
            color={palette.brandGreen}
          />
        )}
        {me !== null && <VehicleLines me={me} />}
      </Card.Content>
    </Card>
  );
}

interface FuelStopsBoxProps {
  /** Waiting ones first; null while never loaded. */
  fuelStops: FuelStop[] | null;
  loading: boolean;
  canAdd: boolean;
  onAdd: () => void;
  onOpen: (fuelStop: FuelStop) => void;
}

function fuelStopKey(fuelStop: FuelStop): string {
  return fuelStop.outboxId ?? String(fuelStop.id);
}

/** The recent fuel stops and the way to record a new one. */
export function FuelStopsBox({ fuelStops, loading, canAdd, onAdd, onOpen }: FuelStopsBoxProps) {
  const palette = usePalette();
  const styles = useStyles();
  const renderFuelStop = useCallback(
    ({ item }: { item: FuelStop }) => <FuelStopCard fuelStop={item} onPress={onOpen} />,
    [onOpen],
  );
  return (
    <Card testID="fuel_stops_box" mode="contained" style={styles.summary}>
      <Card.Content style={styles.lines}>
        <View style={styles.boxHeader}>
          <Icon name="gas-station" size={24} color={palette.brandGreen} label="Fuel stops" />
          <IconButton
            style={iconButtonTarget}
            testID="add_fuel_stop"
            icon="plus"
            mode="contained"
            containerColor={palette.brandGreen}
            iconColor={palette.onBrandGreen}
            accessibilityLabel="Add a fuel stop"
            disabled={!canAdd}
            onPress={onAdd}
          />
        </View>
        {fuelStops === null && loading && (
          <ProgressBar
            testID="fuel_stops_loading"
            accessibilityLabel="Loading your fuel stops"
            indeterminate
            color={palette.brandGreen}
          />
        )}
        {fuelStops !== null && fuelStops.length === 0 && (
          <Text variant="bodyMedium">
            No fuel stops yet. When you fill up, tap + to capture the km, station, litres and receipt number.
          </Text>
        )}
        {fuelStops !== null && fuelStops.length > 0 && (
          // Inside the home screen's list, which scrolls it: only the cards near the screen are drawn.
          <FlatList
            data={fuelStops}
            keyExtractor={fuelStopKey}
            renderItem={renderFuelStop}
            maxToRenderPerBatch={4}
            windowSize={5}
          />
        )}
      </Card.Content>
    </Card>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: { backgroundColor: palette.brandBar },
  actions: { flexDirection: 'row', alignItems: 'center' },
  summary: { backgroundColor: palette.summaryTint },
  hello: { fontWeight: 'bold', color: palette.brandGreen },
  lines: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
  boxHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
}));
