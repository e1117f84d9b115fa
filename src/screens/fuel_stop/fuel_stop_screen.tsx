/*
 * Captures a new fuel stop, or reopens a refused one from the outbox with its entries, photos and
 * messages filled in. The typed texts live in the form's controllers and the photos in this
 * screen's state; the draft snapshot and the save both gather the two at the moment they run. A
 * save first checks everything and shows what it found, and hands a record to recordSave only when
 * no error is left. Once the record is sent, the screen confirms it and closes.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { DocumentsField } from '../../fields/documents_field';
import { fuelDetailsErrors } from '../../fields/fuel_details_fields';
import type { PickedDocument, Trip } from '../../models';
import { usePage } from '../../navigation';
import { Outbox } from '../../offline';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { useMessages } from '../../ui/messenger';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { SaveButton } from '../../ui/save_button';
import { SavingForm } from '../../ui/saving_form';
import { useErrorMap } from '../../ui/use_error_map';
import { itemDocuments } from '../../records/correction';
import { fuelStopCorrection } from '../../records/fuel_stop_correction';
import { emptyEntries } from '../../records/fuel_stop_entries';
import { FuelNotesField, FuelStopEntryFields, useFuelStopForm } from './fuel_stop_fields';
import { linkLine } from './fuel_stop_link';
import {
  fuelNumbersOf,
  newFuelStopErrors,
  newFuelStopSave,
  newFuelStopSentText,
} from '../../records/fuel_stop_saves';
import { Icon } from '../../ui/icon';
import { sameData } from '../../ui/same_data';
import { DraftNotice } from '../shared/draft_notice';
import { fuelStopDraftOf, fuelStopSnapshot, noFuelStopEntries } from '../shared/draft_entries';
import { useRecordSave } from '../shared/use_record_save';
import { useDraft } from '../shared/use_draft';

/**
 * Reads me from the session state itself, so the line follows a change of the last completed trip
 * or the truck while the form is open. With an open trip, neither of those is used.
 */
function LinkCard({ onRoad }: { onRoad: Trip | null }) {
  const palette = usePalette();
  const styles = useStyles();
  const me = useSessionState((current) => current.me);
  const line = linkLine(onRoad, me);
  return (
    <View testID="fuel_stop_link" style={styles.link}>
      <Icon name={line.icon} size={22} color={palette.brandGreen} />
      <Text variant="bodyMedium" style={styles.linkText}>
        {line.text}
      </Text>
    </View>
  );
}

/** Records a refuelling, or corrects one the server refused; sent at once when there is signal, else kept in the outbox. */
export function FuelStopScreen() {
  const session = useSessionRead();
  const page = usePage<'fuel_stop'>();
  const messages = useMessages();
  const recordSave = useRecordSave({
    session,
    correct: page.params.correct ?? null,
    close: () => page.close(true),
  });
  // Computed once and kept: the form, both photo lists and the error map take their starting
  // values from it, and a later change to the station list does not disturb what the driver is
  // typing.
  const [correction] = useState(() =>
    recordSave.opened === null
      ? null
      : fuelStopCorrection(recordSave.opened, session.stationList, new Date()),
  );
  const form = useFuelStopForm(() => correction?.entries ?? emptyEntries(new Date()));
  const [odometerPhotos, setOdometerPhotos] = useState<readonly PickedDocument[]>(
    correction?.documents.odometerPhotos ?? [],
  );
  const [fuelSlips, setFuelSlips] = useState<readonly PickedDocument[]>(
    correction?.documents.fuelSlips ?? [],
  );
  // For a correction, the messages start out filled, so the driver sees what was refused before
  // saving again.
  const errors = useErrorMap(correction?.errors);
  // The first of the trips on the road is the one the fuel stop goes with.
  const [firstTripId] = page.params.tripIds;
  // With no trip id in the page params this yields null, and the link line falls back to the last
  // trip or the truck. The sameData comparison is there because the selector may return a new
  // object with equal contents.
  const onRoad = useSessionState(
    (current) => (firstTripId === undefined ? null : current.knownTrip(firstTripId)),
    sameData,
  );
  // Drafts are kept per trip, with 'none' as the subject when there is no trip, so an unfinished
  // entry for one trip does not turn up under another. A correction has no key and hence no draft
  // of its own.
  const draft = useDraft({
    key: correction === null ? { screen: 'fuel_stop', subject: String(firstTripId ?? 'none') } : null,
    snapshot: () => {
      const entries = form.entries();
      const added = { odometerPhotos, fuelSlips };
      // Nothing is stored on the server yet, so deleted is empty. Whether there is anything worth
      // keeping is judged from the entries and photos themselves, not from an edited flag as on
      // the detail screen.
      return fuelStopSnapshot({ entries, deleted: [] }, added, noFuelStopEntries(entries, added));
    },
    parse: fuelStopDraftOf,
    // A draft without files for a key gives an empty list, so photos held before the restore don't
    // linger beside the restored texts.
    restore: ({ entries: kept, documents: files }) => {
      form.fill(kept.entries);
      setOdometerPhotos(files['odometer_photos[]'] ?? []);
      setFuelSlips(files['fuel_slips[]'] ?? []);
    },
    controllers: [...Object.values(form.texts), form.notes],
  });

  const save = () =>
    recordSave.save({
      errors,
      draft,
      record: () => {
        const entries = form.entries();
        const documents = { odometerPhotos, fuelSlips };
        // Every problem at once: the choices first, then what the boxes' own checks found.
        const found = { ...newFuelStopErrors(entries, documents), ...fuelDetailsErrors(form.texts) };
        errors.replace(found);
        // Null means there is nothing to save; the messages set just above tell the driver why.
        if (Object.keys(found).length > 0) return null;
        // A new capture for every save: one the server refused is a different capture once corrected.
        return newFuelStopSave(entries, fuelNumbersOf(entries), documents, Outbox.newId());
      },
      sent: (response) => {
        messages.showDone(newFuelStopSentText(response));
        page.close(true);
      },
      // The photo lists follow the item handed in, while the texts in the boxes stay untouched.
      refiled: (again) => {
        setOdometerPhotos(itemDocuments(again, 'odometer_photos[]'));
        setFuelSlips(itemDocuments(again, 'fuel_slips[]'));
      },
    });

  return (
    <SavingForm saving={recordSave.saving} testID="fuel_stop_form">
      <DraftNotice draft={draft} />
      <LinkCard onRoad={onRoad} />
      <FuelStopEntryFields form={form} errors={errors} />
      <DocumentsField
        testID="odometer_photos"
        label="Odometer photo"
        allowPdf={false}
        documents={odometerPhotos}
        error={errors.errors.odometer_photos ?? null}
        onChange={(documents) => {
          // The new list may settle the old message, so it goes at once; the next save checks the
          // photos again.
          setOdometerPhotos(documents);
          errors.clear('odometer_photos');
        }}
      />
      <DocumentsField
        testID="fuel_slips"
        label="Fuel slip / invoice"
        allowPdf
        documents={fuelSlips}
        error={errors.errors.fuel_slips ?? null}
        onChange={(documents) => {
          setFuelSlips(documents);
          errors.clear('fuel_slips');
        }}
      />
      <FuelNotesField form={form} errors={errors} />
      <SaveButton
        testID="save_fuel_stop"
        label="Save fuel stop"
        saving={recordSave.saving}
        onPress={() => void save()}
      />
    </SavingForm>
  );
}

const useStyles = themedStyles((palette) => ({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.summaryTint,
  },
  linkText: { flex: 1 },
}));
