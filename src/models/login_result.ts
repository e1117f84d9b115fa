import type { JsonObject } from './json_value';
import { RecordParseError } from './record_parse_error';
import { field, optionalObject, recordObject } from './structure';

export interface LoginResultProps {
  token: string;
  driverName?: string | null;
}

/** The reply of a sign-in. Without `driverName` the login is not linked to a driver. */
export class LoginResult {
  readonly token: string;
  readonly driverName: string | null;

  constructor(props: LoginResultProps) {
    this.token = props.token;
    this.driverName = props.driverName ?? null;
    Object.freeze(this);
  }

  // Strict where the other records are lenient: a token or name made up from a number is not one the
  // server issued.
  static fromJson(json: JsonObject): LoginResult {
    const object = recordObject('LoginResult', json);
    const token = field(object, 'token');
    // An empty token would pass for a sign-in and fail every request after it.
    if (typeof token !== 'string' || token === '')
      throw new RecordParseError('LoginResult has no "token" text');
    const driver = optionalObject('LoginResult', object, 'driver');
    const name = driver === null ? undefined : field(driver, 'name');
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new RecordParseError('LoginResult "driver" "name" must be a text');
    }
    return new LoginResult({ token, driverName: name ?? null });
  }
}
