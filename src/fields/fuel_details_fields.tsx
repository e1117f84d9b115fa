import { useRef } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type Location, OTHER_STATION } from '../models';
import { themedStyles } from '../ui/app_theme';
import type { Focusable } from '../ui/use_filtered_text';
import { ControllerTextField } from './controller_text_field';
import { LocationField } from './location_field';
import {
  kmError,
  kmInputFilter,
  litresError,
  parseLitres,
  parsePrice,
  priceError,
  rand,
  tonsInputFormatters,
} from './numbers';
import { type TextController, useControllerText } from './text_controller';
import { RECEIPT_NO_MAX, tooLongError } from './text_limits';

/** The server's names of the fuel stop's form fields, also the keys of the screen's error map. */
export type FuelFieldKey = 'station_id' | 'odometer_km' | 'litres' | 'price_per_litre' | 'receipt_no';

export interface FuelDetailsTexts {
  km: TextController;
  litres: TextController;
  price: TextController;
  receipt: TextController;
}

/**
 * The fuel station, odometer, litres, price per litre, total and receipt number of a fuel stop. The
 * screen owns the texts (controllers) and the station; each box shows `errors[key]`, and every change
 * the driver makes is told to `onEdited` with the field's key. Test IDs: "fuel_station", "fuel_km",
 * "fuel_litres", "fuel_price", "fuel_total", "fuel_receipt".
 */
export interface FuelDetailsFieldsProps extends FuelDetailsTexts {
  station: Location | null;
  onStation: (station: Location) => void;
  /** The screens pass `Session.fuelStations`. */
  stations: (reload?: boolean) => Promise<Location[]>;
  errors: Readonly<Record<string, string>>;
  onEdited: (key: FuelFieldKey) => void;
}

/** The messages of the boxes' own checks, by field key; the screen adds them to its error map on save. */
export function fuelDetailsErrors({ km, litres, price, receipt }: FuelDetailsTexts): Record<string, string> {
  const found: Record<FuelFieldKey, string | null> = {
    station_id: null,
    odometer_km: kmError(km.text),
    litres: litresError(litres.text),
    price_per_litre: priceError(price.text),
    receipt_no:
      receipt.text.trim() === ''
        ? 'Enter the number on the receipt'
        : tooLongError(receipt.text, RECEIPT_NO_MAX),
  };
  return Object.fromEntries(Object.entries(found).filter(([, message]) => message !== null)) as Record<
    string,
    string
  >;
}

export function FuelDetailsFields({
  km,
  litres,
  price,
  receipt,
  station,
  onStation,
  stations,
  errors,
  onEdited,
}: FuelDetailsFieldsProps) {
  const styles = useStyles();
  const errorOf = (key: FuelFieldKey) => errors[key] ?? null;
  // Enter goes from the odometer through the litres and the price to the receipt number.
  const litresBox = useRef<Focusable | null>(null);
  const priceBox = useRef<Focusable | null>(null);
  const receiptBox = useRef<Focusable | null>(null);
  return (
    <View style={styles.column}>
      <LocationField
        testID="fuel_station"
        label="Fuel station"
        value={station}
        error={errorOf('station_id')}
        loader={async () => [...(await stations()), OTHER_STATION]}
        onChange={(picked) => {
          onEdited('station_id');
          onStation(picked);
        }}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <ControllerTextField
            testID="fuel_km"
            controller={km}
            label="Odometer"
            suffix="km"
            keyboardType="number-pad"
            filter={kmInputFilter}
            next={litresBox}
            error={errorOf('odometer_km')}
            onEdited={() => onEdited('odometer_km')}
          />
        </View>
        <View style={styles.half}>
          <ControllerTextField
            testID="fuel_litres"
            controller={litres}
            inputRef={litresBox}
            next={priceBox}
            label="Litres"
            suffix="L"
            keyboardType="decimal-pad"
            filter={tonsInputFormatters}
            error={errorOf('litres')}
            onEdited={() => onEdited('litres')}
          />
        </View>
      </View>
      <View style={[styles.row, styles.top]}>
        <View style={styles.half}>
          <ControllerTextField
            testID="fuel_price"
            controller={price}
            inputRef={priceBox}
            next={receiptBox}
            label="Price per litre"
            prefix="R "
            keyboardType="decimal-pad"
            filter={tonsInputFormatters}
            error={errorOf('price_per_litre')}
            onEdited={() => onEdited('price_per_litre')}
          />
        </View>
        <View style={styles.half}>
          <TotalBox litres={litres} price={price} />
        </View>
      </View>
      <ControllerTextField
        testID="fuel_receipt"
        controller={receipt}
        inputRef={receiptBox}
        label="Receipt number"
        error={errorOf('receipt_no')}
        onEdited={() => onEdited('receipt_no')}
      />
    </View>
  );
}

/** Litres × price per litre, following every keystroke in either box; empty until both are above 0. */
function TotalBox({ litres, price }: { litres: TextController; price: TextController }) {
  const styles = useStyles();
  const theme = useTheme();
  const litresValue = parseLitres(useControllerText(litres));
  const priceValue = parsePrice(useControllerText(price));
  const total =
    litresValue !== null && priceValue !== null && litresValue > 0 && priceValue > 0
      ? rand(litresValue * priceValue)
      : '';
  return (
    <View
      testID="fuel_total"
      accessible
      accessibilityLabel="Total amount"
      accessibilityValue={{ text: total }}
      style={[styles.total, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Text variant="bodySmall" style={styles.totalLabel}>
        Total amount
      </Text>
      <Text style={styles.totalValue}>{total}</Text>
      <Text variant="bodySmall" style={styles.totalLabel}>
        Price per litre × litres
      </Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  column: { alignSelf: 'stretch', gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  top: { alignItems: 'flex-start' },
  half: { flex: 1 },
  total: {
    minHeight: 56,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  totalLabel: { color: palette.greyText },
  totalValue: { fontSize: 16, fontWeight: '600' },
}));
