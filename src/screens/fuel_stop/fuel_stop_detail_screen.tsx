/*
 * Shows one stored fuel stop as a form or as plain rows, depending on the record's editable flag.
 * A record reaches the form in two steps: useLoad supplies it, then an effect hands it to arrived,
 * which either refills the form or leaves the driver's entries alone. The refs edited and
 * replaceNext decide between the two: an edit marks the first, a pull or the answer to a save
 * marks the second. Saving goes through recordSave, whose callbacks build the change and feed the
 * answered record back along the same path.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ApiException } from '../../api';
import { DocumentsField } from '../../fields/documents_field';
import { fuelDetailsErrors } from '../../fields/fuel_details_fields';
import type { FuelStop, PickedDocument, TripDocument } from '../../models';
import { useBackResult, usePage } from '../../navigation';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { NO_ERRORS } from '../../lib/error_map';
import { FuelStopStatusChip } from '../../ui/fuel_stop_status_chip';
import { useMessages } from '../../ui/messenger';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { SaveButton } from '../../ui/save_button';
import { SavingForm } from '../../ui/saving_form';
import { useErrorMap } from '../../ui/use_error_map';
import { useRefreshInAppBar } from '../../ui/refresh_action';
import { useLoad } from '../../ui/use_load';
import { itemDocuments } from '../../records/correction';
import { fuelStopCorrection } from '../../records/fuel_stop_correction';
import { emptyEntries, entriesOf } from '../../records/fuel_stop_entries';
import { FuelNotesField, FuelStopEntryFields, useFuelStopForm } from './fuel_stop_fields';
import { FuelStopPhotos } from './fuel_stop_photos';
import { fuelStopRows } from './fuel_stop_rows';
import {
  allowingNoPrice,
  fuelNumbersOf,
  fuelStopChangeErrors,
  fuelStopChangeSave,
  repliedFuelStop,
} from '../../records/fuel_stop_saves';
import { DraftNotice } from '../shared/draft_notice';
import { fuelStopDraftOf, fuelStopSnapshot } from '../shared/draft_entries';
import { useRecordSave } from '../shared/use_record_save';
import { useDraft } from '../shared/use_draft';

const EDITABLE_TEXT = "The office hasn't worked on it yet, so you can still change it.";
/**
 * Shown when the load failed and there is no record at all; with a record already known, the
 * screen goes on showing that one.
 */
const NOT_LOADED_TEXT = "Couldn't load this fuel stop. Pull down to try again.";
const LOCKED_TEXT =
  "The office has worked on this fuel stop, so it can't be changed. Contact the office if something is wrong.";

/**
 * The label serves as React key and test id, so two rows must not share one; fuelStopRows gives
 * each row its own label.
 */
function Rows({ fuelStop }: { fuelStop: FuelStop }) {
  const styles = useStyles();
  return (
    <Card mode="outlined" testID="fuel_stop_rows">
      <Card.Content style={styles.rows}>
        {fuelStopRows(fuelStop).map(({ label, value }) => (
          <View key={label} style={styles.row} testID={`row_${label}`}>
            <Text variant="bodyMedium" style={styles.label}>
              {label}
            </Text>
            <Text variant="bodyMedium" style={styles.value}>
              {value}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Counts the stored documents that would remain after the save. The deleted list mixes ids of both
 * photo sections, so it can't simply be subtracted by length: with documents 4, 7, 9 and deleted
 * 7, 30 the answer is 2, because 30 belongs elsewhere.
 */
function keptCount(documents: readonly TripDocument[], deleted: readonly number[]): number {
  return documents.filter((document) => !deleted.includes(document.id)).length;
}

/** One stored fuel stop: corrected while the office has not worked on it, read-only after. */
export function FuelStopDetailScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const session = useSessionRead();
  const recordsVersion = useSessionState((current) => current.recordsVersion);
  const page = usePage<'fuel_stop_detail'>();
  const messages = useMessages();
  const { id } = page.params;
  // What the list showed comes at once; each read brings the server's record.
  const load = useLoad(() => session.fuelStop(id), {
    initial: session.knownFuelStop(id),
    reloadOn: recordsVersion,
  });
  const fuelStop = load.data;
  const recordSave = useRecordSave({
    session,
    correct: page.params.correct ?? null,
    // Marks the change before closing, so the back result and the close result agree.
    close: () => {
      setChanged(true);
      page.close(true);
    },
  });
  // Built once, in the state initialiser: the form, the photo lists, the deleted ids and the
  // errors below all start from this one object, and rebuilding it on a later render would not
  // reach them.
  const [correction] = useState(() =>
    recordSave.opened === null
      ? null
      : fuelStopCorrection(recordSave.opened, session.stationList, new Date()),
  );
  // First match wins: the correction's entries, then the record already known, then an empty form
  // that the effect below fills once a record arrives.
  const form = useFuelStopForm(() => {
    const now = new Date();
    const empty = emptyEntries(now);
    if (correction !== null) return correction.entries;
    if (fuelStop === null) return empty;
    const shown = entriesOf(fuelStop, now);
    // A record's entries may lack a time while the form needs one, so the empty form's time stands
    // in.
    return { ...shown, time: shown.time ?? empty.time };
  });
  // Ids of stored documents marked for removal, from both sections together. They stay on the
  // record until a save sends this list.
  const [deleted, setDeleted] = useState<number[]>(correction?.deleted ?? []);
  const [newOdometerPhotos, setNewOdometerPhotos] = useState<readonly PickedDocument[]>(
    correction?.documents.odometerPhotos ?? [],
  );
  const [newFuelSlips, setNewFuelSlips] = useState<readonly PickedDocument[]>(
    correction?.documents.fuelSlips ?? [],
  );
  const errors = useErrorMap(correction?.errors);
  const [changed, setChanged] = useState(false);
  useBackResult<'fuel_stop_detail'>(changed);

  // Whether the driver has changed anything since the form was last filled from a record, and
  // whether the next record to arrive replaces that anyway (pulled down, or the answer to a save).
  // A correction is the driver's own change already: the record as read must not replace it.
  const edited = useRef(correction !== null);
  // A ref like the one above: it is read when a record arrives, and setting it need not redraw
  // anything.
  const replaceNext = useRef(false);
  const edit = () => {
    edited.current = true;
  };

  /**
   * Fills the form from a record that has arrived. A read that answers after the driver has begun a
   * correction must not quietly put the old values back: it then only brings the record's state and
   * documents, unless the office has closed it meanwhile.
   */
  const arrived = useEffectEvent((record: FuelStop) => {
    // For example, a background read during typing stops here, since edited is true, the record is
    // editable and nobody asked for a replacement. If the same read says the record is no longer
    // editable, it goes on and the entries are dropped.
    if (edited.current && record.editable && !replaceNext.current) return;
    // Both flags are spent here: the form now mirrors the record, so the next read may refill it
    // until the driver edits again.
    replaceNext.current = false;
    edited.current = false;
    form.fill(entriesOf(record, new Date()));
    // Removals and added photos belong to the entries just replaced; left in place, they would be
    // sent with a later save of the new record.
    setDeleted([]);
    setNewOdometerPhotos([]);
    setNewFuelSlips([]);
    errors.replace(NO_ERRORS);
  });
  // Starts as the record the form was initialised from, so mounting does not fill it a second
  // time. When that was null, the first record to arrive differs from it and is passed to arrived.
  const filledFrom = useRef(fuelStop);
  useEffect(() => {
    // Compared by reference: a new object counts as a new record even if its contents are equal.
    if (fuelStop === null || fuelStop === filledFrom.current) return;
    filledFrom.current = fuelStop;
    arrived(fuelStop);
  }, [fuelStop]);

  // A correction passes no key, as its entries come from the outbox item instead; otherwise the id
  // keeps the drafts of different fuel stops apart.
  const draft = useDraft({
    key: correction === null ? { screen: 'fuel_stop_changes', subject: String(id) } : null,
    snapshot: () =>
      fuelStopSnapshot(
        { entries: form.entries(), deleted },
        { odometerPhotos: newOdometerPhotos, fuelSlips: newFuelSlips },
        // Only what the driver changed; the record as read is the server's.
        !edited.current,
      ),
    parse: fuelStopDraftOf,
    // Marking the edit matters here: without it, a read answering after the restore would refill
    // the form from the server and wipe the draft's entries.
    restore: ({ entries: kept, documents: files }) => {
      edit();
      form.fill(kept.entries);
      setDeleted(kept.deleted);
      setNewOdometerPhotos(files['odometer_photos[]'] ?? []);
      setNewFuelSlips(files['fuel_slips[]'] ?? []);
    },
    controllers: [...Object.values(form.texts), form.notes],
  });

  /** Shows `record` as the server now has it, replacing what the form holds. */
  const show = (record: FuelStop) => {
    // After a save, edited is still true, so without this flag arrived would skip an editable
    // record and the form would keep its old removals and added photos. The update then changes
    // load.data, which triggers the effect.
    replaceNext.current = true;
    load.update(() => record);
  };

  // Takes the record as a parameter because the button exists only where it is known not to be
  // null.
  const save = (shown: FuelStop) =>
    recordSave.save({
      errors,
      draft,
      record: () => {
        const added = { odometerPhotos: newOdometerPhotos, fuelSlips: newFuelSlips };
        // What stays and what is added are handed over separately, so the check can weigh both.
        // With two stored slips, both marked for removal, and one new slip, it sees 0 kept and 1
        // added.
        const kept = {
          odometerPhotos: keptCount(shown.odometerPhotos, deleted),
          fuelSlips: keptCount(shown.fuelSlips, deleted),
        };
        const entries = form.entries();
        // On a shared key the later spread wins, so a message from the text boxes replaces one
        // from the change check.
        const found = {
          ...fuelStopChangeErrors(entries, kept, added),
          ...allowingNoPrice(fuelDetailsErrors(form.texts), entries.price),
        };
        // Runs even when nothing was found, which clears the messages of an earlier attempt.
        errors.replace(found);
        if (Object.keys(found).length > 0) return null;
        return fuelStopChangeSave(shown.id, entries, fuelNumbersOf(entries), deleted, added);
      },
      sent: (response) => {
        setChanged(true);
        const saved = repliedFuelStop(response);
        // The change is on the server either way; a reply that cannot be read is read again instead.
        if (saved === null) {
          // Set before the reload so that its answer replaces the form, which still counts as
          // edited.
          replaceNext.current = true;
          load.reload();
        } else show(saved);
        messages.showDone('Fuel stop saved.');
      },
      refused: (error) => {
        // All three conditions are needed: the error must come from the API, carry this code and
        // bring the record along, since that record is what gets shown below. For another error
        // the answer is null and the form stays as it was.
        if (
          !(error instanceof ApiException && error.code === 'fuel_stop_completed' && error.fuelStop !== null)
        ) {
          return null;
        }
        // The office completed it meanwhile: from now on it can only be looked at.
        show(error.fuelStop);
        setChanged(true);
        return 'told';
      },
      // Takes both photo lists from the item handed in; typed texts, date, time and station are
      // left as they are.
      refiled: (again) => {
        setNewOdometerPhotos(itemDocuments(again, 'odometer_photos[]'));
        setNewFuelSlips(itemDocuments(again, 'fuel_slips[]'));
      },
    });

  // The key names the section whose message is cleared, as the removal may have settled or changed
  // it. An id already marked is not added twice, so the save lists it once.
  const removeDocument = (key: string, removed: number) => {
    edit();
    setDeleted((current) => (current.includes(removed) ? current : [...current, removed]));
    errors.clear(key);
  };

  // Restores just the ids the section passes: with 4 and 9 marked, undoing 4 leaves 9 marked. No
  // edit call is needed, because every way an id gets into the list has already set edited.
  const undoRemoval = (ids: number[]) =>
    setDeleted((current) => current.filter((kept) => !ids.includes(kept)));

  const { refresh: loadAgain } = load;
  // Pulling down is a request for the server's values, so it discards unsaved entries. Depending
  // on loadAgain alone, rather than on the whole load object, keeps the callback stable while that
  // function is.
  const pulled = useCallback(() => {
    replaceNext.current = true;
    loadAgain();
  }, [loadAgain]);
  const reload = { refreshing: load.refreshing, refresh: pulled };
  // This hook stands above the early return for a missing record, since React needs the same hooks
  // in the same order on each render.
  useRefreshInAppBar(reload);
  const refresh = <RefreshControl refreshing={reload.refreshing} onRefresh={reload.refresh} />;
  if (fuelStop === null) {
    return (
      <SavingForm saving={false} testID="fuel_stop_detail" refreshControl={refresh}>
        {load.status === 'failed' ? (
          <Text variant="bodyMedium">{NOT_LOADED_TEXT}</Text>
        ) : (
          <ActivityIndicator testID="fuel_stop_loading" color={palette.brandGreen} />
        )}
      </SavingForm>
    );
  }
  const editable = fuelStop.editable;

  return (
    <SavingForm saving={recordSave.saving} testID="fuel_stop_detail" refreshControl={refresh}>
      <View style={styles.status}>
        <FuelStopStatusChip fuelStop={fuelStop} />
        <Text variant="titleSmall">
          {fuelStop.tripNo === null || fuelStop.tripNo === '' ? 'No trip' : `Trip ${fuelStop.tripNo}`}
        </Text>
      </View>
      <Text variant="bodyMedium" style={styles.grey}>
        {editable ? EDITABLE_TEXT : LOCKED_TEXT}
      </Text>
      {editable && <DraftNotice draft={draft} />}
      {editable ? (
        <>
          <FuelStopEntryFields form={form} errors={errors} onEdited={edit} />
          <FuelNotesField form={form} errors={errors} onEdited={edit} />
        </>
      ) : (
        <Rows fuelStop={fuelStop} />
      )}
      <FuelStopPhotos
        title="Odometer photo"
        documents={fuelStop.odometerPhotos}
        deleted={deleted}
        editable={editable}
        session={session}
        error={errors.errors.odometer_photos ?? null}
        onRemove={(removed) => removeDocument('odometer_photos', removed)}
        onUndo={undoRemoval}
      >
        <DocumentsField
          testID="odometer_photos"
          label="Add more"
          allowPdf={false}
          documents={newOdometerPhotos}
          error={errors.errors.odometer_photos ?? null}
          onChange={(documents) => {
            // Without this mark, the next background read would empty the list of photos just
            // picked.
            edit();
            setNewOdometerPhotos(documents);
            errors.clear('odometer_photos');
          }}
        />
      </FuelStopPhotos>
      <FuelStopPhotos
        title="Fuel slip / invoice"
        documents={fuelStop.fuelSlips}
        deleted={deleted}
        editable={editable}
        session={session}
        error={errors.errors.fuel_slips ?? null}
        onRemove={(removed) => removeDocument('fuel_slips', removed)}
        onUndo={undoRemoval}
      >
        <DocumentsField
          testID="fuel_slips"
          label="Add more"
          allowPdf
          documents={newFuelSlips}
          error={errors.errors.fuel_slips ?? null}
          onChange={(documents) => {
            edit();
            setNewFuelSlips(documents);
            // Error keys have no brackets, unlike the 'fuel_slips[]' key under which drafts and
            // outbox items hold the files.
            errors.clear('fuel_slips');
          }}
        />
      </FuelStopPhotos>
      {editable && (
        <SaveButton
          testID="save_changes"
          label="Save changes"
          saving={recordSave.saving}
          onPress={() => void save(fuelStop)}
        />
      )}
    </SavingForm>
  );
}

/**
 * The fixed label width lines the values up in one column, and flex lets a long value wrap beside
 * it.
 */
const useStyles = themedStyles((palette) => ({
  status: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grey: { color: palette.greyText },
  rows: { gap: 8 },
  row: { flexDirection: 'row', gap: 12 },
  label: { width: 120, color: palette.greyText },
  value: { flex: 1, fontWeight: '500' },
}));
