// The registered names and aliases of both, with the spellings servers commonly send besides.
const LATIN1_NAMES = new Set([
  'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso8859-1', 'iso-ir-100',
  'latin1', 'latin-1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii', 'ascii', 'us', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6',
  'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii',
]);

/** Decodes an answer body by the charset its Content-Type names; JSON without one is UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset !== undefined && ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeUtf8(bytes);
}

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\ufffd');
}

/** UTF-8 by hand: Hermes has no TextDecoder. Malformed sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const [code, length] = readCodePoint(bytes, i);
    codes.push(code);
    i += length;
    if (codes.length >= 4096) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}

/** One code point at `at` and the bytes it takes; a bad sequence gives U+FFFD for the bytes read. */
function readCodePoint(bytes: Uint8Array, at: number): [number, number] {
  const lead = bytes[at];
  if (lead < 0x80) return [lead, 1];
  let need: number;
  let code: number;
  let min: number;
  if (lead >= 0xc2 && lead <= 0xdf) [need, code, min] = [1, lead & 0x1f, 0x80];
  else if (lead >= 0xe0 && lead <= 0xef) [need, code, min] = [2, lead & 0x0f, 0x800];
  else if (lead >= 0xf0 && lead <= 0xf4) [need, code, min] = [3, lead & 0x07, 0x10000];
  else return [0xfffd, 1];
  for (let j = 1; j <= need; j++) {
    const next = bytes[at + j];
    if (next === undefined || (next & 0xc0) !== 0x80) return [0xfffd, j];
    code = (code << 6) | (next & 0x3f);
  }
  const valid = code >= min && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return [valid ? code : 0xfffd, need + 1];
}
