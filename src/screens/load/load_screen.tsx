/*
 * Holds the entries of a load, checks them and hands them to useRecordSave for sending or keeping
 * on the phone. Each render gathers the state into one entries object, which the draft, the checks
 * and the finished record all read. The callbacks given to save decide what happens at each stage:
 * build the record, look for open trips, and deal with an answer, a refusal or a refiled item.
 * Open trips found before sending and those named in a refusal lead to the same dialog,
 * offloadFirst. One error map carries the form's messages and the server's to the fields.
 */
import { useRef, useState } from 'react';
import { Text } from 'react-native-paper';

import { ApiException } from '../../api';
import {
  DateTimeFields,
  DELIVERY_NOTE_MAX,
  LocationField,
  odometerError,
  parseTons,
  tonsError,
  tooLongError,
} from '../../fields';
import type { Location, PickedDocument, Trip } from '../../models';
import { usePage } from '../../navigation';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { useDialogs } from '../../ui/dialogs';
import { FormTextField } from '../../ui/form_text_field';
import { type TimeOfDay, timeOfDayAt } from '../../lib/day_and_time';
import { useMessages } from '../../ui/messenger';
import { themedStyles } from '../../ui/app_theme';
import { SaveButton } from '../../ui/save_button';
import { SavingForm } from '../../ui/saving_form';
import { useErrorMap } from '../../ui/use_error_map';
import type { Focusable } from '../../ui/use_filtered_text';
import { useMounted } from '../../ui/use_mounted';
import { itemDocuments } from '../../records/correction';
import {
  type LoadEntries,
  loadChecks,
  loadCorrection,
  loadRecord,
  loadSent,
  offloadFirstText,
  vehiclesLine,
} from '../../records/load_form';
import { DraftNotice } from '../shared/draft_notice';
import { SlipsAndOdometerPhoto } from '../shared/slips_and_odometer_photo';
import { TonsAndOdometerBoxes } from '../shared/tons_and_odometer_boxes';
import { loadDraftOf, loadSnapshot } from '../shared/draft_entries';
import { useRecordSave } from '../shared/use_record_save';
import { useDraft } from '../shared/use_draft';

/**
 * Used by the box and again by save, so both judge alike. Zero is refused, since a load of 0 t is
 * no load.
 */
function loadedTonsError(text: string): string | null {
  return tonsError(text, { allowZero: false });
}

/**
 * Length is the only rule, so an empty note passes.
 */
function deliveryNoteError(text: string): string | null {
  return tooLongError(text, DELIVERY_NOTE_MAX);
}

/** Where the driver records a load, which starts a trip, or corrects one the server refused. */
export function LoadScreen() {
  const styles = useStyles();
  const session = useSessionRead();
  const me = useSessionState((current) => current.me);
  const page = usePage<'load'>();
  const messages = useMessages();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const recordSave = useRecordSave({
    session,
    correct: page.params?.correct ?? null,
    // The true tells the page that opened this one that something changed; the home screen reloads
    // on it.
    close: () => page.close(true),
  });
  // The initializer runs on mount only, so the opening time and the correction stay the same
  // through later renders. Both use the same moment.
  const [{ opened, correction }] = useState(() => {
    const now = new Date();
    const item = recordSave.opened;
    return {
      opened: now,
      correction: item === null ? null : loadCorrection(item, session.locationList, now),
    };
  });
  // Undefined for a new load, so the defaults below apply: empty fields and the opening time. The
  // fallbacks replace only null or undefined, so an empty text in a correction stays empty.
  const initial = correction?.entries;
  const [from, setFrom] = useState<Location | null>(initial?.from ?? null);
  const [to, setTo] = useState<Location | null>(initial?.to ?? null);
  const [date, setDate] = useState<Date>(initial?.date ?? opened);
  const [time, setTime] = useState<TimeOfDay>(initial?.time ?? timeOfDayAt(opened));
  const [tons, setTons] = useState(initial?.tons ?? '');
  const [km, setKm] = useState(initial?.km ?? '');
  const [deliveryNote, setDeliveryNote] = useState(initial?.deliveryNote ?? '');
  const [documents, setDocuments] = useState<readonly PickedDocument[]>(initial?.documents ?? []);
  const [odometerPhotos, setOdometerPhotos] = useState<readonly PickedDocument[]>(
    initial?.odometerPhotos ?? [],
  );
  // A correction brings its messages along, so they show before the first save.
  const errors = useErrorMap(correction?.errors);
  // Turns true at the first save and stays so, which makes untouched boxes show their errors too.
  const [checkAll, setCheckAll] = useState(false);
  // Shared by two fields: the note box fills it, and the km box gets it as the one that comes
  // after.
  const noteBox = useRef<Focusable | null>(null);

  const entries: LoadEntries = { from, to, date, time, tons, km, deliveryNote, documents, odometerPhotos };
  const vehicles = me === null ? null : vehiclesLine(me.truck, me.trailers);
  // A correction gets no key, which keeps its entries apart from the draft of a new load.
  const draft = useDraft({
    key: correction === null ? { screen: 'load', subject: 'new' } : null,
    snapshot: () => loadSnapshot(entries),
    parse: loadDraftOf,
    // Sets every field, so nothing typed before is mixed with the draft. A file group the draft
    // lacks becomes empty.
    restore: ({ entries: kept, documents: files }) => {
      setFrom(kept.from);
      setTo(kept.to);
      setDate(kept.date);
      setTime(kept.time);
      setTons(kept.tons);
      setKm(kept.km);
      setDeliveryNote(kept.deliveryNote);
      setDocuments(files['documents[]'] ?? []);
      setOdometerPhotos(files['odometer_photos[]'] ?? []);
    },
  });

  const offloadFirst = async (trips: readonly Trip[]) => {
    const answer = await dialogs.ask({
      title: 'Offload first',
      content: offloadFirstText(trips),
      cancel: 'Cancel',
      confirm: 'Go to offload',
    });
    // Cancel leaves the form and its entries untouched.
    if (answer !== true || !mounted.current) return;
    // The server's trips, so the offload screen finds them by id; waiting ones it finds in the outbox.
    session.learnTrips(trips.filter((trip) => trip.outboxId === null));
    // Passes the ids of all the trips, waiting ones included. Replacing the page means that going
    // back does not return to this form.
    page.replace('offload', { tripIds: trips.map((trip) => trip.id) });
  };

  const save = () =>
    recordSave.save({
      errors,
      draft,
      // Returning null ends the save before anything is sent or queued.
      record: () => {
        const own = loadChecks(entries);
        // Replaces the whole map, so server messages from the last save go even where the entry is
        // unchanged.
        errors.replace(own);
        setCheckAll(true);
        // Parsed only when the check passes, so null also stands for a failed box: "0" gives null
        // and stops the save below.
        const tonsValue = loadedTonsError(tons) === null ? parseTons(tons) : null;
        const boxesFail =
          tonsValue === null || odometerError(km) !== null || deliveryNoteError(deliveryNote) !== null;
        // Comes after all the checks, so the driver sees every message at once.
        if (Object.keys(own).length > 0 || boxesFail) return null;
        return loadRecord(entries, tonsValue);
      },
      // Returning a function puts the dialog in place of sending; null lets the save go on.
      before: async () => {
        const onRoad = await session.openTrips();
        return onRoad.length > 0 ? () => offloadFirst(onRoad) : null;
      },
      sent: (response) => {
        const sent = loadSent(response);
        // The session learns the trip before its page is opened by id.
        session.learnTrips([sent.trip]);
        messages.showDone(sent.text);
        page.replace('trip', { id: sent.trip.id });
      },
      // Takes over only a refusal that names at least one open trip, as the dialog needs them.
      // Null leaves other errors to useRecordSave.
      refused: (error) =>
        error instanceof ApiException && error.code === 'open_trip_exists' && error.openTrips.length > 0
          ? () => offloadFirst(error.openTrips)
          : null,
      // Both file lists are taken again from the refiled item, so the form shows the files that
      // item holds. The typed entries are not touched.
      refiled: (again) => {
        setDocuments(itemDocuments(again, 'documents[]'));
        setOdometerPhotos(itemDocuments(again, 'odometer_photos[]'));
      },
    });

  // Choosing a place clears that place's message at once. The note only stores its text, and its
  // server message waits for the next save.
  return (
    <SavingForm saving={recordSave.saving} testID="load_form">
      <DraftNotice draft={draft} />
      {vehicles !== null && (
        <Text variant="bodyMedium" style={styles.grey}>
          {vehicles}
        </Text>
      )}
      <LocationField
        label="Loaded at (from)"
        testID="load_from"
        value={from}
        error={errors.errors.from_location}
        loader={() => session.locations()}
        onChange={(place) => {
          setFrom(place);
          errors.clear('from_location');
        }}
      />
      <LocationField
        label="Going to (to)"
        testID="load_to"
        value={to}
        error={errors.errors.to_location}
        loader={() => session.locations()}
        onChange={(place) => {
          setTo(place);
          errors.clear('to_location');
        }}
      />
      <DateTimeFields
        date={date}
        time={time}
        dateError={errors.errors.date}
        timeError={errors.errors.time}
        onDate={setDate}
        onTime={setTime}
      />
      <TonsAndOdometerBoxes
        screen="load"
        tonsLabel="Loaded tons"
        tons={tons}
        km={km}
        tonsCheck={loadedTonsError}
        kmCheck={odometerError}
        checkAll={checkAll}
        errors={errors}
        onChangeTons={setTons}
        onChangeKm={setKm}
        afterKm={noteBox}
      />
      {/* The server's word on the note stays until the next save: it may be about more than the text. */}
      <FormTextField
        label="Delivery note / waybill no. (optional)"
        testID="load_delivery_note"
        inputRef={noteBox}
        check={deliveryNoteError}
        checkAll={checkAll}
        value={deliveryNote}
        error={errors.errors.delivery_note}
        onChangeText={setDeliveryNote}
      />
      <SlipsAndOdometerPhoto
        slipsLabel="Loading slip(s)"
        documents={documents}
        odometerPhotos={odometerPhotos}
        errors={errors}
        onChangeDocuments={setDocuments}
        onChangeOdometerPhotos={setOdometerPhotos}
      />
      <SaveButton
        label="Save load"
        testID="save_load"
        saving={recordSave.saving}
        onPress={() => void save()}
      />
    </SavingForm>
  );
}

const useStyles = themedStyles((palette) => ({
  grey: { color: palette.greyText },
}));
