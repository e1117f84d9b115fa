/*
 * Draws the form for one refuelling and saves it, either as a new record or as the corrected
 * version of a save the server refused. The starting entries, files and errors come from that
 * refused save when there is one; otherwise the form starts out blank and a kept draft may fill
 * it. Pressing save gathers entries and files, stops if a check finds problems, and hands one
 * record to the correction hook, which reports whether it was queued or sent. The files live in
 * this component's state and the other entries in the form object, so restoring, snapshotting and
 * saving each have to handle both.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '../api';
import { DocumentsField } from '../fields/documents_field';
import { fuelDetailsErrors } from '../fields/fuel_details_fields';
import type { Trip } from '../models';
import { usePage } from '../navigation';
import { Outbox, type PickedDocument } from '../offline';
import { useSessionRead, useSessionState } from '../session/session_provider';
import { useMessages } from '../ui/messenger';
import { themedStyles, usePalette } from '../ui/app_theme';
import { queuedSaveText, SaveButton } from '../ui/save_button';
import { SavingForm } from '../ui/saving_form';
import { useErrorMap } from '../ui/use_error_map';
import { useMounted } from '../ui/use_mounted';
import { itemDocuments } from './correction';
import { fuelStopCorrection } from './fuel_stop_correction';
import { emptyEntries } from './fuel_stop_entries';
import { FuelNotesField, FuelStopEntryFields, useFuelStopForm } from './fuel_stop_fields';
import { linkLine } from './fuel_stop_link';
import { fuelNumbersOf, newFuelStopErrors, newFuelStopSave, newFuelStopSentText } from './fuel_stop_saves';
import { Icon } from '../ui/icon';
import { sameData } from '../ui/same_data';
import { DraftNotice } from './draft_notice';
import { fuelStopDraftOf, fuelStopSnapshot, noFuelStopEntries } from './draft_entries';
import { useCorrection } from './use_correction';
import { useDraft } from './use_draft';

/**
 * The line is worked out from the trip and the signed-in driver's data together, so the card has
 * something to say even when no trip is on the road.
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
  const mounted = useMounted();
  const correcting = useCorrection(session, page.params.correct ?? null);
  // Worked out once, on the first render: the form, the files and the errors below take their
  // starting values from it, and a later render must not swap the basis of what the driver is
  // already editing.
  const [correction] = useState(() =>
    correcting.opened === null
      ? null
      : fuelStopCorrection(correcting.opened, session.stationList, new Date()),
  );
  const form = useFuelStopForm(() => correction?.entries ?? emptyEntries(new Date()));
  const [odometerPhotos, setOdometerPhotos] = useState<readonly PickedDocument[]>(
    correction?.documents.odometerPhotos ?? [],
  );
  const [fuelSlips, setFuelSlips] = useState<readonly PickedDocument[]>(
    correction?.documents.fuelSlips ?? [],
  );
  const errors = useErrorMap(correction?.errors);
  const [saving, setSaving] = useState(false);
  // The first of the trips on the road is the one the fuel stop goes with.
  const [firstTripId] = page.params.tripIds;
  // With an empty tripIds the first id is undefined and nothing is looked up. The trip is compared
  // by sameData, so a session change that leaves its data alike does not redraw the form.
  const onRoad = useSessionState(
    (current) => (firstTripId === undefined ? null : current.knownTrip(firstTripId)),
    sameData,
  );
  // A correction has no draft key. A new stop is keyed by its trip: with trips 12 and 15 on the
  // road the subject is "12", and without one it is "none".
  const draft = useDraft({
    key: correction === null ? { screen: 'fuel_stop', subject: String(firstTripId ?? 'none') } : null,
    // The check for an untouched form gets the files as well as the entries, so a stop with
    // nothing but a photo is not judged by its text boxes alone.
    snapshot: () => {
      const entries = form.entries();
      const added = { odometerPhotos, fuelSlips };
      return fuelStopSnapshot({ entries, deleted: [] }, added, noFuelStopEntries(entries, added));
    },
    parse: fuelStopDraftOf,
    // Replaces everything shown, files included: a draft without one of the two lists sets that
    // list to empty. The keys carry the brackets of the upload names.
    restore: ({ entries: kept, documents: files }) => {
      form.fill(kept.entries);
      setOdometerPhotos(files['odometer_photos[]'] ?? []);
      setFuelSlips(files['fuel_slips[]'] ?? []);
    },
    controllers: [...Object.values(form.texts), form.notes],
  });

  const save = async () => {
    const entries = form.entries();
    const documents = { odometerPhotos, fuelSlips };
    // Every problem at once: the choices first, then what the boxes' own checks found.
    const found = { ...newFuelStopErrors(entries, documents), ...fuelDetailsErrors(form.texts) };
    // Replaced even when nothing was found, so that the messages of an earlier attempt go. Where
    // both checks name the same field, the box's own message wins because it is spread last.
    errors.replace(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    // A new capture for every save: one the server refused is a different capture once corrected.
    const record = newFuelStopSave(entries, fuelNumbersOf(entries), documents, Outbox.newId());
    try {
      const result = await correcting.save(record);
      // Queued or sent, also when the driver has left meanwhile: the draft has done its work.
      draft.saved();
      // From here on the work concerns the screen itself, and a driver who has left must not have
      // another page closed under him.
      if (!mounted.current) return;
      messages.showDone(
        result.queued ? queuedSaveText(result.blocked) : newFuelStopSentText(result.response),
      );
      page.close(true);
    } catch (error) {
      if (!mounted.current) return;
      const again = correcting.refusedAgain();
      if (again !== null) {
        // Its own copies of the files: the ones shown went with the item it replaced.
        setOdometerPhotos(itemDocuments(again, 'odometer_photos[]'));
        setFuelSlips(itemDocuments(again, 'fuel_slips[]'));
      }
      // Field messages come only with an ApiException; after another kind of error the map stays
      // as the checks left it, empty. The messenger reports both kinds.
      if (error instanceof ApiException) errors.replace(error.fields);
      await messages.showApiError(error);
    } finally {
      // After a failure this runs only once showApiError has finished, so the form counts as
      // saving until then.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <SavingForm saving={saving} testID="fuel_stop_form">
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
          // The message about the files goes as soon as they change; the next save checks them
          // again.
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
        saving={saving}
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
