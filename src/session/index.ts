export { checkPlainHttp, LOCAL_CLEARTEXT_HOSTS, PLAIN_HTTP_REFUSED } from './plain_http';
export { type SecureKey, SecureStore } from './secure_store';
export {
  defaultServer,
  type Environment,
  environmentOf,
  hostOf,
  LIVE_SERVER,
  LIVE_SERVER_WWW,
} from './server_address';
export { NOT_A_DRIVER } from './driver_login';
export { Session, type SessionOptions } from './session';
export { waitingFuelStops, withWaiting } from './waiting_records';
