import { useState } from 'react';

import { ControllerTextField } from '../../fields/controller_text_field';
import { DateTimeFields } from '../../fields/date_time_fields';
import { FuelDetailsFields, type FuelDetailsTexts } from '../../fields/fuel_details_fields';
import { TextController } from '../../fields/text_controller';
import type { Location } from '../../models';
import { useSessionRead } from '../../session/session_provider';
import type { ErrorMapState } from '../../ui/use_error_map';
import type { TimeOfDay } from '../../lib/day_and_time';
import { type FuelStopEntries, notesLabel, type ShownEntries } from '../../records/fuel_stop_entries';

/**
 * The entries of a fuel stop form. The typed texts live in controllers, so a keystroke redraws only
 * its box (and the total); the date, time and station are the screen's state.
 */
export interface FuelStopForm {
  texts: FuelDetailsTexts;
  notes: TextController;
  date: Date;
  time: TimeOfDay;
  station: Location | null;
  setDate(date: Date): void;
  setTime(time: TimeOfDay): void;
  setStation(station: Location): void;
  /** What is entered right now. */
  entries(): FuelStopEntries;
  /** Puts `entries` in every box, replacing what was typed; without a time the one shown stays. */
  fill(entries: ShownEntries): void;
}

export function useFuelStopForm(initial: () => FuelStopEntries): FuelStopForm {
  const [first] = useState(initial);
  const [controllers] = useState(() => ({
    texts: {
      km: new TextController(first.km),
      litres: new TextController(first.litres),
      price: new TextController(first.price),
      receipt: new TextController(first.receipt),
    },
    notes: new TextController(first.notes),
  }));
  const [date, setDate] = useState(first.date);
  const [time, setTime] = useState(first.time);
  const [station, setStation] = useState(first.station);
  const { texts, notes } = controllers;
  return {
    texts,
    notes,
    date,
    time,
    station,
    setDate,
    setTime,
    setStation,
    entries: () => ({
      date,
      time,
      station,
      km: texts.km.text,
      litres: texts.litres.text,
      price: texts.price.text,
      receipt: texts.receipt.text,
      notes: notes.text,
    }),
    fill: (entries) => {
      setDate(entries.date);
      if (entries.time !== null) setTime(entries.time);
      setStation(entries.station);
      texts.km.setText(entries.km);
      texts.litres.setText(entries.litres);
      texts.price.setText(entries.price);
      texts.receipt.setText(entries.receipt);
      notes.setText(entries.notes);
    },
  };
}

interface FormPartProps {
  form: FuelStopForm;
  errors: ErrorMapState;
  /** Told of every change the driver makes. */
  onEdited?: () => void;
}

/** Date and time, then the fuel details: the part both fuel stop forms share above their photos. */
export function FuelStopEntryFields({ form, errors, onEdited }: FormPartProps) {
  const session = useSessionRead();
  return (
    <>
      <DateTimeFields
        date={form.date}
        time={form.time}
        onDate={(date) => {
          form.setDate(date);
          onEdited?.();
        }}
        onTime={(time) => {
          form.setTime(time);
          onEdited?.();
        }}
        dateError={errors.errors.date ?? null}
        timeError={errors.errors.time ?? null}
      />
      <FuelDetailsFields
        {...form.texts}
        station={form.station}
        onStation={(station) => {
          form.setStation(station);
          // The notes may no longer need the station's name.
          errors.clear('notes');
        }}
        stations={(reload) => session.fuelStations(reload)}
        errors={errors.errors}
        onEdited={(key) => {
          errors.clear(key);
          onEdited?.();
        }}
      />
    </>
  );
}

/** The notes; for a station that is not in the list they must name it. */
export function FuelNotesField({ form, errors, onEdited }: FormPartProps) {
  return (
    <ControllerTextField
      testID="fuel_notes"
      controller={form.notes}
      label={notesLabel(form.station)}
      error={errors.errors.notes ?? null}
      onEdited={() => {
        errors.clear('notes');
        onEdited?.();
      }}
    />
  );
}
