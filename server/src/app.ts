/*
 * Builds the Fastify server for the driver API and, when a static folder is given, the web app
 * beside it. Reading routes find the caller from the headers, require a linked driver and answer
 * with rows as JSON. The routes that save a record share one path, which recognises repeated
 * requests, reads the upload, stores record and reply in one transaction and only then settles the
 * files. Handlers report failure by throwing, and one error handler turns that into a JSON answer.
 * Optional fault hooks can delay, replace or cut off answers on purpose.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { Auth, type Caller, tokenOf } from './auth';
import { type Clock, localMoment } from './clock';
import type { DataPaths, Db } from './db';
import { ApiError, badRequest, notFound, tooLarge, validationError } from './errors';
import type { Faults } from './faults';
import type { Office } from './office';
import { registerTestControls } from './test_controls';
import { checkRequestId, replyText, RequestLog } from './idempotency';
import { encodeJson, type JsonOut } from './json';
import {
  documentRow,
  driverInfo,
  fuelStopJson,
  fuelStopRow,
  fuelStopRows,
  locationJson,
  locationRows,
  meJson,
  TRIP_LIST_STATUSES,
  tripJson,
  tripRow,
  tripRows,
} from './records';
import {
  FUEL_STOP_FILE_FIELDS,
  LOAD_FILE_FIELDS,
  type Outcome,
  recordFuelStop,
  recordLoad,
  recordOffload,
  updateFuelStop,
} from './rules';
import { type Form, discardUploads, keepUploads, readForm, type UploadLimits } from './uploads';
import { isAppPage, registerWebApp } from './web_app';

export const API_PREFIX = '/api/index.php';

/**
 * Null switches a part off: without `faults` no fault hooks are installed, the test controls need
 * both `faults` and `office`, and without `staticDir` no web app is served.
 */
export interface AppContext {
  db: Db;
  paths: DataPaths;
  clock: Clock;
  auth: Auth;
  limits: UploadLimits;
  faults: Faults | null;
  office: Office | null;
  staticDir: string | null;
  logger: boolean;
  /** How long a request may take to arrive, body included. */
  requestTimeoutMs: number;
}

/**
 * A string body is taken as finished JSON and sent untouched, which lets a stored reply go out
 * again as it was. Other values are encoded here.
 */
function sendJson(reply: FastifyReply, status: number, body: JsonOut | string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(typeof body === 'string' ? body : encodeJson(body));
}

/**
 * Being signed in is not enough for driver routes: a login without a driver gets 403. Some routes
 * call this for the check alone and ignore the id.
 */
function driverOf(caller: Caller): number {
  if (caller.driverId === null) {
    throw new ApiError(
      403,
      'not_a_driver',
      "This login isn't linked to a driver. Ask the office to link it on the Drivers page.",
    );
  }
  return caller.driverId;
}

/**
 * A malformed id gets the same 404 as a missing record. Fifteen digits at most keep the number
 * below 2^53, so the conversion is exact; "007" becomes 7.
 */
function idParam(request: FastifyRequest, what: string): number {
  const raw = (request.params as Record<string, string>).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/**
 * A missing or empty limit gives the fallback. A value out of range is refused, not clamped: 500
 * passes, 0 and 501 don't. A limit given twice in the query arrives as an array and is refused
 * too.
 */
function limitParam(request: FastifyRequest, fallback: number): number {
  const raw = (request.query as Record<string, unknown>).limit;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > 500) {
    throw validationError({ limit: 'Use a whole number from 1 to 500' });
  }
  return Number(raw);
}

/**
 * Translates the framework's own errors. Null means the error isn't the client's doing, and the
 * error handler then answers 500. Other 4xx errors keep their status but get a general text, so
 * the framework's message doesn't reach the client.
 */
function fastifyError(error: { statusCode?: number; code?: string; message: string }): ApiError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLarge('The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported_media_type', 'This kind of request body is not accepted here.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return badRequest("The request body isn't valid JSON.");
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'bad_request', "The request couldn't be read.");
  }
  return null;
}

/**
 * The header limit and the checking interval follow from the request timeout. With 120,000 ms,
 * headers get 60,000 ms and connections are checked every 12,000 ms; with 500 ms, headers get 500
 * ms and the check runs every 100 ms, its lower bound.
 */
export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  // A request must arrive whole within its time, however it trickles in: a drip of bytes never counts as silence.
  const app = Fastify({
    logger: ctx.logger,
    bodyLimit: 64 * 1024,
    requestTimeout: ctx.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, ctx.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, ctx.requestTimeoutMs / 10)),
    },
  });
  const requests = new RequestLog(ctx.db);
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  app.setErrorHandler((error, request, reply) => {
    const known = error instanceof ApiError ? error : fastifyError(error as { message: string });
    if (known) {
      reply.headers(known.headers);
      return sendJson(reply, known.status, known.body());
    }
    // Only unexpected errors are logged here; the client gets a general text without the details.
    request.log.error(error);
    return sendJson(
      reply,
      500,
      new ApiError(500, 'server_error', 'Something went wrong on the server. Try again later.').body(),
    );
  });

  app.setNotFoundHandler((request, reply) => {
    // A page address of the web app has no file of its own, so it gets index.html and the app
    // shows the right screen itself. Other unknown addresses get a JSON 404.
    if (ctx.staticDir !== null && isAppPage(request)) return reply.sendFile('index.html');
    return sendJson(
      reply,
      404,
      new ApiError(404, 'not_found', "There's no such page on the driver API.").body(),
    );
  });

  if (ctx.faults !== null) installFaults(app, ctx.faults, ctx.auth);
  if (ctx.faults !== null && ctx.office !== null) await registerTestControls(app, ctx.faults, ctx.office);

  const caller = (request: FastifyRequest) => ctx.auth.caller(tokenOf(request.headers));

  // The shared path of the routes that save a record. `run` applies the route's rule and must be
  // synchronous, because it runs inside the database transaction. `routeOf` is a function so that
  // a bad id in the address is reported only after the driver check, yet before the body is read.
  const accept = async (
    request: FastifyRequest,
    reply: FastifyReply,
    routeOf: () => string,
    fileFields: readonly string[],
    run: (driverId: number, form: Form, requestId: string | null) => Outcome,
  ) => {
    const driverId = driverOf(caller(request));
    const route = routeOf();
    const requestId = checkRequestId(request.headers['x-request-id']);
    // A new id passes this block without an await: the only one is on the branch for repeats,
    // which ends in a return or a throw. The check and `requests.start` therefore run in one go,
    // and two requests with the same id can't both get through in this process. Without an id, no
    // earlier reply is looked up and none is remembered.
    if (requestId !== null) {
      // Decided before the body is read: the first request may finish meanwhile.
      const earlier = requests.find(driverId, requestId);
      const running = requests.isRunning(driverId, requestId);
      if (earlier !== null || running) {
        // The body of a repeat is read and thrown away, so the phone can read the answer.
        discardUploads((await readForm(request, ctx.paths.incoming, [], ctx.limits)).files);
      }
      if (earlier !== null) {
        // The route is compared because an id belongs to one save: an id first used for "load"
        // can't fetch that reply from "offload".
        if (earlier.route !== route) {
          throw new ApiError(
            422,
            'request_id_reused',
            'This save was already sent as a different record. Delete it and record it again.',
          );
        }
        // A replay answers 200 even if the first answer was 201, since nothing is created this
        // time.
        return sendJson(reply, 200, replyText(earlier.reply, earlier.marks_duplicate === 1 ? true : null));
      }
      // `running` was read before the body, so the first request may have finished by now. The
      // answer is still 503, and the next resend finds the stored reply if there is one.
      if (running) {
        reply.header('Retry-After', '2');
        throw new ApiError(
          503,
          'in_progress',
          'This save is still being processed. It is sent again shortly.',
        );
      }
    }
    // Held until this request has ended. A client that leaves before its body is complete ends it at once
    // (the body can no longer be read); one that leaves after has sent a save that is still stored or refused,
    // and its resend must wait for that, not run beside it.
    const release = requestId === null ? () => undefined : requests.start(driverId, requestId);
    try {
      const form = await readForm(request, ctx.paths.incoming, fileFields, ctx.limits);
      await slowStore(request, ctx.faults);
      let outcome: Outcome;
      try {
        // The record and its remembered reply are committed together or not at all. Stored
        // separately, a crash between them could leave a record whose resend is not recognised.
        // `transaction` returns a function, hence the call at the end.
        outcome = ctx.db.transaction(() => {
          const result = run(driverId, form, requestId);
          if (requestId !== null) {
            requests.remember(driverId, requestId, route, result, localMoment(ctx.clock()).stamp);
          }
          return result;
        })();
      } catch (error) {
        // The rule refused the save or storing it failed, so no record will refer to these files.
        discardUploads(form.files);
        throw error;
      }
      // At once, with nothing awaited since the commit: no other request sees the record without its files.
      if (outcome.keepUploads) keepUploads(form.files, ctx.paths.files);
      else discardUploads(form.files);
      // Old files are deleted only after the commit, because a rollback would leave records that
      // still point to them. With `force`, a file that is already gone is no error.
      for (const file of outcome.removedFiles) fs.rmSync(file, { force: true });
      // Only an explicit false counts as newly created; true and null both answer 200.
      const created = outcome.duplicate === false;
      return sendJson(reply, created ? 201 : 200, replyText(encodeJson(outcome.reply), outcome.duplicate));
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave its id marked as
      // running and its resends would keep getting 503.
      release();
    }
  };

  await app.register(
    async (api) => {
      // The only route in this block that doesn't look up a caller. A login without a driver
      // succeeds with `driver: null`, but the driver routes then refuse it with 403.
      api.post('/auth/login', async (request, reply) => {
        const { token, user } = await ctx.auth.login(request.body, request.ip);
        return sendJson(reply, 200, {
          token,
          user: { name: user.name, email: user.email },
          driver: user.driver_id === null ? null : { id: user.driver_id, name: user.driver_name ?? '' },
        });
      });

      // Asks for a caller but not a driver, so a login that isn't linked can still sign out.
      api.post('/auth/logout', async (request, reply) => {
        ctx.auth.logout(caller(request));
        return sendJson(reply, 200, { signed_out: true });
      });

      api.get('/me', async (request, reply) => {
        const who = caller(request);
        const info = driverInfo(ctx.db, driverOf(who));
        if (info === null) throw notFound('Your driver record');
        return sendJson(reply, 200, meJson(ctx.db, who, info));
      });

      api.get('/trips', async (request, reply) => {
        const driverId = driverOf(caller(request));
        // A status given twice arrives as an array and is refused like an unknown word.
        const status = (request.query as Record<string, unknown>).status ?? 'all';
        const statuses = typeof status === 'string' ? TRIP_LIST_STATUSES.get(status) : undefined;
        if (statuses === undefined) throw validationError({ status: 'Use open, completed or all' });
        const rows = tripRows(ctx.db, driverId, statuses, limitParam(request, 50));
        return sendJson(reply, 200, { trips: rows.map((row) => tripJson(ctx.db, row)) });
      });

      api.get('/trips/:id', async (request, reply) => {
        // The lookup gets the driver's id along with the trip's, and a null result becomes a 404
        // whatever the cause.
        const row = tripRow(ctx.db, driverOf(caller(request)), idParam(request, 'This trip'));
        if (row === null) throw notFound('This trip');
        return sendJson(reply, 200, { trip: tripJson(ctx.db, row) });
      });

      api.get('/fuel-stops', async (request, reply) => {
        const rows = fuelStopRows(ctx.db, driverOf(caller(request)), limitParam(request, 20));
        return sendJson(reply, 200, { fuel_stops: rows.map((row) => fuelStopJson(ctx.db, row)) });
      });

      api.get('/fuel-stops/:id', async (request, reply) => {
        const row = fuelStopRow(ctx.db, driverOf(caller(request)), idParam(request, 'This fuel stop'));
        if (row === null) throw notFound('This fuel stop');
        return sendJson(reply, 200, { fuel_stop: fuelStopJson(ctx.db, row) });
      });

      api.get('/fuel-stations', async (request, reply) => {
        driverOf(caller(request));
        return sendJson(reply, 200, { fuel_stations: locationRows(ctx.db, true).map(locationJson) });
      });

      api.get('/locations', async (request, reply) => {
        driverOf(caller(request));
        return sendJson(reply, 200, { locations: locationRows(ctx.db, false).map(locationJson) });
      });

      api.get('/documents/:id', async (request, reply) => {
        const row = documentRow(ctx.db, driverOf(caller(request)), idParam(request, 'This document'));
        if (row === null) throw notFound('This document');
        const file = path.join(ctx.paths.files, row.stored_name);
        // Checked before the answer starts: once the headers are out, a missing file could no
        // longer be reported as JSON.
        if (!fs.existsSync(file)) {
          throw new ApiError(
            404,
            'file_missing',
            "This document's file is missing on the server. Ask the office.",
          );
        }
        // The length comes from the database row, so it must equal the size of the file on disk.
        // The name is percent-encoded, which turns "Ticket 5.pdf" into "Ticket%205.pdf" and keeps
        // quotes and line breaks out of the header.
        return reply
          .code(200)
          .headers({
            'Content-Type': row.mime_type,
            'Content-Length': String(row.size_bytes),
            'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`,
            'X-Content-Type-Options': 'nosniff',
            'Cache-Control': 'private, max-age=3600',
          })
          .send(fs.createReadStream(file));
      });

      api.post('/load', (request, reply) =>
        accept(
          request,
          reply,
          () => 'load',
          LOAD_FILE_FIELDS,
          (driverId, form, requestId) => recordLoad(ctx, driverId, form, requestId),
        ),
      );

      // The rule for offloads doesn't take the request id; repeats are recognised by `accept`
      // alone.
      api.post('/offload', (request, reply) =>
        accept(
          request,
          reply,
          () => 'offload',
          LOAD_FILE_FIELDS,
          (driverId, form) => recordOffload(ctx, driverId, form),
        ),
      );

      api.post('/fuel-stop', (request, reply) =>
        accept(
          request,
          reply,
          () => 'fuel-stop',
          FUEL_STOP_FILE_FIELDS,
          (driverId, form, requestId) => recordFuelStop(ctx, driverId, form, requestId),
        ),
      );

      // The fuel stop's id is part of the route, so a request id used for one stop is refused with
      // 422 on another. The number is normalised first: "007" and "7" are the same route.
      api.post('/fuel-stops/:id', (request, reply) =>
        accept(
          request,
          reply,
          () => `fuel-stops/${idParam(request, 'This fuel stop')}`,
          FUEL_STOP_FILE_FIELDS,
          (driverId, form) =>
            updateFuelStop(ctx, driverId, idParam(request, 'This fuel stop'), form, (stored) =>
              path.join(ctx.paths.files, stored),
            ),
        ),
      );
    },
    { prefix: API_PREFIX },
  );

  if (ctx.staticDir !== null) await registerWebApp(app, ctx.staticDir);
  return app;
}

/**
 * Symbol keys for marks that a fault leaves on the request for a later step; they can't clash with
 * the request's own properties.
 */
const LOST_REPLY = Symbol('lostReply');
const SLOW_STORE = Symbol('slowStore');

/** Waits as a "slow_store" fault says, after the body has been read. */
async function slowStore(request: FastifyRequest, faults: Faults | null): Promise<void> {
  // Only saves get here, so a "slow_store" fault on a reading route has no effect.
  const delayMs = (request as unknown as Record<symbol, number | undefined>)[SLOW_STORE];
  if (delayMs !== undefined) await faults?.hold(delayMs);
}

function installFaults(app: FastifyInstance, faults: Faults, auth: Auth): void {
  // Handed over as a function, so the caller is looked up only if the fault matching asks for it.
  // A request without a valid login counts as having no email instead of failing here.
  const emailOf = (request: FastifyRequest) => {
    try {
      return auth.caller(tokenOf(request.headers)).email.toLowerCase();
    } catch (error) {
      if (error instanceof ApiError) return null;
      throw error;
    }
  };
  // Runs before the body is read and before the route's handler. Returning nothing lets the
  // request go on; returning the reply ends it, so a "status" or "html" fault stores nothing.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${API_PREFIX}/`)) return;
    // For "/api/index.php/fuel-stops/7?x=1" this gives "fuel-stops/7", while the pattern is
    // "fuel-stops/:id". An address without a route has a null pattern.
    const relative = request.url.slice(API_PREFIX.length + 1).split('?')[0];
    const url = request.routeOptions.url;
    const pattern = url === undefined ? null : url.slice(API_PREFIX.length + 1);
    const fault = faults.take(request.method, relative, pattern, () => emailOf(request));
    if (fault === null) return;
    switch (fault.kind) {
      case 'delay':
        await faults.hold(fault.delayMs ?? 1000);
        return;
      case 'status':
        return sendJson(
          reply,
          fault.status ?? 503,
          fault.body ?? { error: { message: 'The server is busy. Try again later.', code: 'unavailable' } },
        );
      case 'html': {
        const status = fault.status ?? 502;
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            `<!DOCTYPE html><html><head><title>${status} Error</title></head><body><h1>${status} Error</h1></body></html>`,
          );
      }
      case 'drop':
        // Tells Fastify to leave the reply alone, so the handler doesn't run and the client sees
        // the connection break with nothing stored.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'slow_store':
        (request as unknown as Record<symbol, number>)[SLOW_STORE] = fault.delayMs ?? 1000;
        return;
      // Unlike "drop", the handler still runs and a save is committed. Only the answer is lost, so
      // a resend with the same request id should get the stored reply.
      case 'lost_reply':
        (request as unknown as Record<symbol, boolean>)[LOST_REPLY] = true;
        return;
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // At this point the handler has finished but nothing has been sent, so closing the socket
    // loses just the answer.
    if ((request as unknown as Record<symbol, boolean>)[LOST_REPLY]) request.raw.socket.destroy();
    return payload;
  });
}
