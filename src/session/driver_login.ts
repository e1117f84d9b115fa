import { ApiClient, ApiException } from '../api';
import type { Http } from '../platform/ports';
import { checkPlainHttp } from './plain_http';

export const NOT_A_DRIVER =
  "This login isn't linked to a driver. Ask the office to link it on the Drivers page.";

/** A login that is a driver's; the login of anyone else is logged out again at once and refused. */
export async function logInDriver(
  http: Http,
  server: string,
  email: string,
  password: string,
): Promise<{ token: string; driverName: string }> {
  checkPlainHttp(server);
  const loginClient = new ApiClient(server, { http });
  const login = await loginClient.login(email, password);
  if (login.driverName === null) {
    loginClient.token = login.token;
    await loginClient.logout();
    throw new ApiException(NOT_A_DRIVER, 'not_a_driver', { status: 0 });
  }
  return { token: login.token, driverName: login.driverName };
}
