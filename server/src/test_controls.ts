// HTTP face of fault injection and office actions, for browser tests that run the server as a process.
// Registered only when the server was started with test controls.
import type { FastifyInstance } from 'fastify';

import { hashPassword } from './auth';
import { ApiError } from './errors';
import type { Faults, FaultRule } from './faults';
import { encodeJson, type JsonOut } from './json';
import { onlyLoopbackHosts } from './loopback_host';
import type { Office } from './office';

/**
 * The unchecked request body. Actions read it mostly through the helpers below, which turn a
 * missing or wrongly typed value into a 400 naming the key.
 */
type Args = Record<string, unknown>;

/**
 * Numbers in quotes, fractions and values beyond 2^53 - 1 are refused, while zero and negative
 * numbers pass: whether such an id exists is left to the office.
 */
function int(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ApiError(400, 'bad_request', `"${key}" must be a whole number`);
  }
  return value;
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new ApiError(400, 'bad_request', `"${key}" must be a text`);
  return value;
}

/**
 * Missing and null both give null, but a value of another type is still refused by `text` rather
 * than ignored.
 */
function optionalText(args: Args, key: string): string | null {
  return args[key] === undefined || args[key] === null ? null : text(args, key);
}

/**
 * An action may answer at once or with a promise, since the route awaits either. Where the office
 * call has no result to pass on, the entry uses the comma operator: it makes the call first and
 * then answers `{ done: true }`.
 */
type Action = (office: Office, args: Args) => JsonOut | Promise<JsonOut>;

// A Map, not an object literal: a name such as "constructor" must not reach what every object inherits.
const ACTIONS = new Map(
  Object.entries<Action>({
    'add-driver': async (office, args) => {
      // The texts are checked and the password hashed before `addDriver` is called, because its
      // argument is built first; a bad field therefore adds no driver.
      const made = office.addDriver({
        email: text(args, 'email'),
        name: text(args, 'name'),
        passwordHash: await hashPassword(text(args, 'password')),
      });
      return {
        driver_id: made.driverId,
        truck_id: made.truckId,
        fleet_no: made.fleetNo,
        registration: made.registration,
      };
    },
    'driver-id': (office, args) => ({ driver_id: office.driverId(text(args, 'email')) }),
    'complete-fuel-stop': (office, args) => (office.completeFuelStop(int(args, 'id')), { done: true }),
    'link-truck': (office, args) => (
      office.linkTruck(int(args, 'driver_id'), int(args, 'truck_id')),
      { done: true }
    ),
    'unlink-truck': (office, args) => (office.unlinkTruck(int(args, 'driver_id')), { done: true }),
    'add-location': (office, args) => ({
      id: office.addLocation({
        name: text(args, 'name'),
        town: optionalText(args, 'town'),
        type: optionalText(args, 'type') ?? undefined,
        pricePerLitre: typeof args.price_per_litre === 'number' ? args.price_per_litre : null,
      }),
    }),
    'plan-trip': (office, args) => ({
      id: office.planTrip(
        int(args, 'driver_id'),
        int(args, 'from_id'),
        int(args, 'to_id'),
        optionalText(args, 'commodity'),
      ),
    }),
    'revoke-tokens': (office, args) => ({ revoked: office.revokeTokens(text(args, 'email')) }),
    'count-request-id': (office, args) => {
      // The answer is built field by field because the office uses camelCase names and the HTTP
      // side snake_case ones.
      const counts = office.countByRequestId(text(args, 'request_id'));
      return { accepted: counts.accepted, trips: counts.trips, fuel_stops: counts.fuelStops };
    },
    'count-capture-id': (office, args) => ({ fuel_stops: office.countByCaptureId(text(args, 'capture_id')) }),
    'trips-of': (office, args) => ({ trips: office.tripsOf(int(args, 'driver_id')) }),
    'fuel-stops-of': (office, args) => ({ fuel_stops: office.fuelStopsOf(int(args, 'driver_id')) }),
    'documents-of': (office, args) => ({
      documents: office
        .documentsOf(
          args.trip_id !== undefined
            ? { tripId: int(args, 'trip_id') }
            : { fuelStopId: int(args, 'fuel_stop_id') },
        )
        .map((doc) => ({
          id: doc.id,
          name: doc.name,
          type: doc.type,
          trip_point: doc.tripPoint,
          mime_type: doc.mimeType,
          base64: doc.bytes.toString('base64'),
        })),
    }),
  }),
);

/**
 * The routes sit in a plugin of their own, so the prefix and the hook apply to them alone and not
 * to the rest of `app`.
 */
export async function registerTestControls(
  app: FastifyInstance,
  faults: Faults,
  office: Office,
): Promise<void> {
  await app.register(
    async (controls) => {
      // `onRequest` runs before the body is parsed, so a request the hook refuses gets no further
      // than its headers.
      controls.addHook('onRequest', onlyLoopbackHosts);
      // Bodies are encoded here instead of by Fastify's own serializer, so each route sets the
      // JSON content type itself.
      const send = (body: JsonOut) => encodeJson(body);
      controls.get('/faults', async (request, reply) =>
        reply.type('application/json').send(send({ faults: faults.pending as unknown as JsonOut })),
      );
      controls.post('/faults', async (request, reply) => {
        try {
          // The cast checks nothing at run time. Whatever `add` throws over a rule is the caller's
          // mistake here, hence 400 and not a server error.
          faults.add(request.body as FaultRule);
        } catch (error) {
          throw new ApiError(400, 'bad_request', (error as Error).message);
        }
        return reply.type('application/json').send(send({ done: true }));
      });
      controls.delete('/faults', async (request, reply) => {
        // Without `?email=` in the address, `clear` receives undefined.
        faults.clear((request.query as { email?: string }).email);
        return reply.type('application/json').send(send({ done: true }));
      });
      controls.post('/office/:action', async (request, reply) => {
        const action = ACTIONS.get((request.params as { action: string }).action);
        if (action === undefined) throw new ApiError(404, 'not_found', 'No such office action.');
        // A missing or non-object body becomes an empty object, so an action that needs a value
        // answers with a 400 naming it instead of failing on null.
        const args = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Args;
        let result: JsonOut;
        try {
          // The await must stay inside the try: without it a rejected promise from an async action
          // would slip past the catch.
          result = await action(office, args);
        } catch (error) {
          // Errors that already carry a status, such as those from `int` and `text`, pass
          // unchanged; others become a 400 with their own message, so the browser test can see why
          // the office refused.
          if (error instanceof ApiError) throw error;
          throw new ApiError(400, 'bad_request', (error as Error).message);
        }
        return reply.type('application/json').send(send(result));
      });
    },
    { prefix: '/__test' },
  );
}
