/*
 * Renders the form that records the offload completing a trip, either as a new record or as a
 * correction of a saved item that the save hook has opened. The entries live in local state,
 * seeded once at mount from that item or from the route's trip and the current time; a kept draft
 * can overwrite them later. On each render they are gathered into one object, which feeds the
 * draft snapshot, the checks and the final record. Saving goes through the shared save hook, which
 * is given callbacks for building the record, for the server's answer and for an item that was
 * filed again.
 */
import { useState } from 'react';
import { HelperText, Text } from 'react-native-paper';

import { DateTimeFields, LocationField, parseTons, tonsError } from '../../fields';
import type { Location, PickedDocument, Trip } from '../../models';
import { type RouteParams, usePage } from '../../navigation';
import type { Session } from '../../session';
import { useSessionRead, useSessionState } from '../../session/session_provider';
import { sameData } from '../../ui/same_data';
import { type TimeOfDay, timeOfDayAt } from '../../lib/day_and_time';
import { useMessages } from '../../ui/messenger';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { SaveButton } from '../../ui/save_button';
import { SavingForm } from '../../ui/saving_form';
import { useErrorMap } from '../../ui/use_error_map';
import {
  dateForTrip,
  initialTrip,
  loadedLine,
  type OffloadEntries,
  offloadChecks,
  offloadCorrection,
  offloadFirstDate,
  offloadOdometerError,
  offloadRecord,
  offloadSent,
  pickedPlace,
  plannedDestination,
  shortageText,
} from '../../records/offload_form';
import { itemDocuments } from '../../records/correction';
import { offloadTripId } from '../../records';
import { TripChoice } from './trip_choice';
import { DraftNotice } from '../shared/draft_notice';
import { SlipsAndOdometerPhoto } from '../shared/slips_and_odometer_photo';
import { TonsAndOdometerBoxes } from '../shared/tons_and_odometer_boxes';
import { offloadDraftOf, offloadSnapshot } from '../shared/draft_entries';
import { useRecordSave } from '../shared/use_record_save';
import { useDraft } from '../shared/use_draft';

/**
 * Accepts 0 tons as an entry. The tons box and the save both use this one check, so they can't
 * disagree about the same text.
 */
function offloadedTonsError(text: string): string | null {
  return tonsError(text, { allowZero: true });
}

/** The trips to choose from, as the session knows them now: after a start, once its data is back. */
function offered(session: Session, params: RouteParams['offload']): Trip[] {
  // Ids the session doesn't know give null and drop out, so the list can be shorter than tripIds
  // or empty, but it keeps their order.
  return params.tripIds.map((id) => session.knownTrip(id)).filter((trip) => trip !== null);
}

/** Where the driver records the offload that completes a trip, or corrects one the server refused. */
export function OffloadScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const session = useSessionRead();
  const page = usePage<'offload'>();
  const messages = useMessages();
  // Comes before the entry states because their first values are read from recordSave.opened.
  const recordSave = useRecordSave({
    session,
    correct: page.params.correct ?? null,
    close: () => page.close(true),
  });
  // offered builds a new array on each call, so the result has to be compared by its data, not by
  // identity.
  const trips = useSessionState((current) => offered(current, page.params), sameData);
  const tripId = page.params.tripId ?? null;
  // Runs once per mount. The clock and the correction are frozen here, so a later render neither
  // moves the default time nor rebuilds the entries over what was typed.
  const [{ opened, correction }] = useState(() => {
    const now = new Date();
    const item = recordSave.opened;
    if (item === null) return { opened: now, correction: null };
    // The corrected offload's trip may not be among those offered; offloadCorrection then gets
    // null for it.
    const recordedOn = trips.find((known) => known.id === offloadTripId(item)) ?? null;
    return { opened: now, correction: offloadCorrection(item, recordedOn, session.locationList, now) };
  });
  const initial = correction?.entries;
  // A correction keeps its own trip even when that is null, which is why this tests for undefined
  // instead of using ??.
  const [trip, setTrip] = useState<Trip | null>(() =>
    initial === undefined ? initialTrip(trips, tripId) : initial.trip,
  );
  // Trips that came only after the screen opened: the one asked for is chosen then.
  const [chosen, setChosen] = useState(trip !== null);
  const arrived = initialTrip(trips, tripId);
  // Sets state during render, which React answers by rendering again at once. The chosen flag
  // makes the condition false the second time; without it this would loop, and a later change of
  // the trips could replace the driver's own pick.
  if (!chosen && arrived !== null) {
    setChosen(true);
    setTrip(arrived);
  }
  // Null means the planned destination, not an empty answer: the field then shows
  // plannedDestination(trip), and the not_planned note stays away.
  const [to, setTo] = useState<Location | null>(initial?.to ?? null);
  const [date, setDate] = useState<Date>(initial?.date ?? opened);
  const [time, setTime] = useState<TimeOfDay>(initial?.time ?? timeOfDayAt(opened));
  const [tons, setTons] = useState(initial?.tons ?? '');
  const [km, setKm] = useState(initial?.km ?? '');
  const [documents, setDocuments] = useState<readonly PickedDocument[]>(initial?.documents ?? []);
  const [odometerPhotos, setOdometerPhotos] = useState<readonly PickedDocument[]>(
    initial?.odometerPhotos ?? [],
  );
  const errors = useErrorMap(correction?.errors);
  // Turns true once a save is tried and stays so; until then the number boxes are not told to
  // check everything.
  const [checkAll, setCheckAll] = useState(false);

  const entries: OffloadEntries = { trip, to, date, time, tons, km, documents, odometerPhotos };
  // Trip 12 asked for gives the draft subject '12'. A correction passes a null key, as its entries
  // come from the saved item.
  const draft = useDraft({
    // Per trip asked for; opened from home without one, the one draft of that choice.
    key: correction === null ? { screen: 'offload', subject: String(tripId ?? 'choice') } : null,
    // The second argument is the trip that would be preselected now, worked out again from the
    // current trips, not the one chosen.
    snapshot: () => offloadSnapshot(entries, initialTrip(trips, tripId)?.id ?? null),
    parse: offloadDraftOf,
    restore: ({ entries: kept, documents: files }) => {
      // A kept trip that is no longer offered is skipped and the trip on screen stays; the other
      // entries are restored regardless.
      const keptTrip = trips.find((offer) => offer.id === kept.tripId);
      if (keptTrip !== undefined) {
        // Counts as a choice, so a trip that arrives later doesn't replace the restored one.
        setChosen(true);
        setTrip(keptTrip);
      }
      setTo(kept.to);
      setDate(kept.date);
      setTime(kept.time);
      setTons(kept.tons);
      setKm(kept.km);
      // Files come back under their form field names. A field without files empties its list
      // instead of leaving what was there.
      setDocuments(files['documents[]'] ?? []);
      setOdometerPhotos(files['odometer_photos[]'] ?? []);
    },
  });
  const shortage = shortageText(trip, parseTons(tons));
  // Judges the odometer text against the trip chosen in this render, so changing the trip can
  // change the verdict.
  const kmError = (text: string) => offloadOdometerError(text, trip);

  const save = () =>
    recordSave.save({
      errors,
      draft,
      // Runs the entry checks and turns on checkAll before giving up, so one press shows the
      // problems together and not just the first. Null means there is nothing to save.
      record: () => {
        const own = offloadChecks(entries);
        errors.replace(own);
        setCheckAll(true);
        // Null both for text that fails the check and for text that parseTons can't read, so one
        // test below covers both. A valid 0 is not null and goes through.
        const tonsValue = offloadedTonsError(tons) === null ? parseTons(tons) : null;
        if (Object.keys(own).length > 0 || tonsValue === null || kmError(km) !== null) return null;
        return offloadRecord(entries, tonsValue);
      },
      sent: (response) => {
        const sent = offloadSent(response);
        // The session is given the answer's trip before the page changes to that trip by its id.
        session.learnTrips([sent.trip]);
        messages.showDone(sent.text);
        page.replace('trip', { id: sent.trip.id });
      },
      // Takes over only the two file lists from the item; the typed entries stay as they are.
      refiled: (again) => {
        setDocuments(itemDocuments(again, 'documents[]'));
        setOdometerPhotos(itemDocuments(again, 'odometer_photos[]'));
      },
    });

  return (
    <SavingForm saving={recordSave.saving} testID="offload_form">
      <DraftNotice draft={draft} />
      <TripChoice
        trips={trips}
        value={trip}
        error={errors.errors.trip_id}
        onChange={(picked) => {
          setChosen(true);
          setTrip(picked);
          // A place picked for the trip before is no place of this one.
          setTo(null);
          // Works from the date on screen, through the updater form, so a date already set is the
          // starting point for the new trip.
          setDate((shown) => dateForTrip(shown, picked));
          errors.clear('trip_id');
        }}
      />
      {trip !== null && (
        <>
          <Text variant="bodyMedium" style={styles.grey} testID="offload_loaded">
            {loadedLine(trip)}
          </Text>
          <LocationField
            label="Offloaded at"
            testID="offload_to"
            value={to ?? plannedDestination(trip)}
            error={errors.errors.to_location}
            loader={() => session.locations()}
            onChange={(place) => {
              // Stores what pickedPlace answers, not the raw pick; a null here brings the planned
              // destination back into the field.
              setTo(pickedPlace(trip, place));
              errors.clear('to_location');
            }}
          />
        </>
      )}
      {to !== null && (
        <Text variant="bodyMedium" style={styles.amber} testID="not_planned">
          Not the planned destination: the trip will be changed to this place.
        </Text>
      )}
      <DateTimeFields
        date={date}
        time={time}
        firstDate={offloadFirstDate(trip)}
        dateError={errors.errors.date}
        timeError={errors.errors.time}
        onDate={setDate}
        onTime={setTime}
      />
      <TonsAndOdometerBoxes
        screen="offload"
        tonsLabel="Offloaded tons"
        tons={tons}
        km={km}
        tonsCheck={offloadedTonsError}
        kmCheck={kmError}
        checkAll={checkAll}
        errors={errors}
        onChangeTons={setTons}
        onChangeKm={setKm}
        belowTons={
          shortage !== null && (
            <HelperText type="info" testID="shortage">
              {shortage}
            </HelperText>
          )
        }
      />
      <SlipsAndOdometerPhoto
        slipsLabel="Offloading slip(s)"
        documents={documents}
        odometerPhotos={odometerPhotos}
        errors={errors}
        onChangeDocuments={setDocuments}
        onChangeOdometerPhotos={setOdometerPhotos}
      />
      <SaveButton
        label="Complete trip"
        testID="complete_trip"
        colors={{ background: palette.goldAccent, text: palette.onGoldAccent }}
        saving={recordSave.saving}
        onPress={() => void save()}
      />
    </SavingForm>
  );
}

const useStyles = themedStyles((palette) => ({
  grey: { color: palette.greyText },
  amber: { color: palette.warningAmber },
}));
