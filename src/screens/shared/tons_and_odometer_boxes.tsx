import { type ReactNode, type RefObject, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { tonsInputFormatters } from '../../fields';
import { FormTextField } from '../../ui/form_text_field';
import type { ErrorMapState } from '../../ui/use_error_map';
import type { Focusable } from '../../ui/use_filtered_text';

export interface TonsAndOdometerBoxesProps {
  /** The screen's name in the boxes' test IDs: "{screen}_tons", "{screen}_km". */
  screen: 'load' | 'offload';
  tonsLabel: string;
  tons: string;
  km: string;
  tonsCheck: (text: string) => string | null;
  kmCheck: (text: string) => string | null;
  /** The form asked every box to check itself (the driver pressed save). */
  checkAll: boolean;
  errors: ErrorMapState;
  onChangeTons: (text: string) => void;
  onChangeKm: (text: string) => void;
  /** Where Enter in the odometer box moves the focus; without it Enter closes the keyboard. */
  afterKm?: RefObject<Focusable | null>;
  /** Shown under the tons box (the offload's shortage). */
  belowTons?: ReactNode;
}

/** The tons and the odometer of a load or an offload, side by side; an edit clears the server's message. */
export function TonsAndOdometerBoxes({
  screen,
  tonsLabel,
  tons,
  km,
  tonsCheck,
  kmCheck,
  checkAll,
  errors,
  onChangeTons,
  onChangeKm,
  afterKm,
  belowTons,
}: TonsAndOdometerBoxesProps) {
  const kmBox = useRef<Focusable | null>(null);
  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <FormTextField
          label={tonsLabel}
          testID={`${screen}_tons`}
          next={kmBox}
          unit="t"
          keyboardType="decimal-pad"
          filter={tonsInputFormatters}
          check={tonsCheck}
          checkAll={checkAll}
          value={tons}
          error={errors.errors.tons}
          onChangeText={(text) => {
            onChangeTons(text);
            errors.clear('tons');
          }}
        />
        {belowTons}
      </View>
      <View style={styles.cell}>
        <FormTextField
          label="Odometer"
          testID={`${screen}_km`}
          inputRef={kmBox}
          next={afterKm}
          unit="km"
          keyboardType="number-pad"
          check={kmCheck}
          checkAll={checkAll}
          value={km}
          error={errors.errors.odometer_km}
          onChangeText={(text) => {
            onChangeKm(text);
            errors.clear('odometer_km');
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cell: { flex: 1 },
});
