/**
 * A name that stays one file inside the folder it is written to: anything but letters, digits,
 * ".", "_", "-" and "%" (which an encoded id is made of) becomes "_", and a leading dot is dropped,
 * so a name can never walk out of the cache folder ("../x") or hide the file.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._%-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned.slice(0, 120);
}
