/**
 * A name inside a quoted Content-Disposition parameter, escaped as browsers do it for
 * multipart/form-data: only '"', CR and LF are percent-encoded; every other character goes as UTF-8.
 */
export function quotedFormName(name: string): string {
  return name.replace(/["\r\n]/g, (character) =>
    character === '"' ? '%22' : character === '\r' ? '%0D' : '%0A',
  );
}
