/**
 * The request header the phone's OkHttp client takes its reply limit from (bytes, counted after
 * unpacking); the client removes it before the request goes out.
 */
export const REPLY_LIMIT_HEADER = 'X-Reply-Limit';
