/*
 * Prints, for five readers, how many of 2000 generated values give a record and how many a
 * RecordParseError; any other error fails the test.
 */
import fc from 'fast-check';
import { RecordParseError, Trip, FuelStop, Me, LoginResult, Location, type JsonObject } from '../index';
import { anyJson } from './records_property_value';
test('rate', () => {
  const samples = fc.sample(anyJson, 2000);
  // The samples are shared, so the counts can be compared between readers.
  for (const read of [Trip.fromJson, FuelStop.fromJson, Me.fromJson, LoginResult.fromJson, Location.fromJson]) {
    let ok = 0; let bad = 0;
    for (const s of samples) { try { read(s as JsonObject); ok++; } catch (e) { if (e instanceof RecordParseError) bad++; else throw e; } }
    console.log(ok, bad);
  }
});
