/*
 * Pins down how body bytes become text, first by the charset named in a content type, then as
 * plain UTF-8. Bytes that do not fit the encoding must come out as U+FFFD, not as an exception.
 */
import { decodeBody, decodeUtf8 } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBody', () => {
  // In the ISO-8859-1 row é is sent as the bytes C3 A9, so one character per byte gives Ã©.
  it.each([
    ['no charset: UTF-8', 'application/json', utf8('{"place":"Chandni Chowk, ₹ 40"}'), '{"place":"Chandni Chowk, ₹ 40"}'],
    ['no content type at all', null, utf8('Müller'), 'Müller'],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8('é₹'), 'é₹'],
    ['charset=ISO-8859-1 (each byte one character)', 'application/json; charset=ISO-8859-1', utf8('é'), 'Ã©'],
    ['charset="latin1" quoted', 'text/plain; charset="latin1"', bytes(0xe9), 'é'],
    ['charset=us-ascii', 'application/json;charset=US-ASCII', bytes(0x41, 0xe9), 'A\ufffd'],
    ['an unknown charset falls back to UTF-8', 'application/json; charset=klingon', utf8('ok ₹'), 'ok ₹'],
  ])('%s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });
});

describe('decodeUtf8', () => {
  // ED A0 80 must give one U+FFFD, where the standard TextDecoder gives three.
  it.each([
    ['a byte-order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['a four-byte character', utf8('trip 🚗'), 'trip 🚗'],
    ['a stray continuation byte', bytes(0x41, 0x80, 0x42), 'A\ufffdB'],
    ['a truncated sequence at the end', bytes(0x41, 0xe2, 0x82), 'A\ufffd'],
    ['an overlong form', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd'],
  ])('%s', (_case, body, text) => {
    expect(decodeUtf8(body)).toBe(text);
  });

  it('decodes long bodies in pieces without losing characters', () => {
    // Each आ takes three bytes, so a cut at any power of two within these 30,000 bytes splits a
    // character.
    const text = 'आ'.repeat(10000);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });
});
