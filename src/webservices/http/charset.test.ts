/*
 * Checks that an answer's bytes become the right text: first which decoder the charset in the
 * Content-Type picks, then how the UTF-8 decoder treats malformed and long input. Several bodies
 * are labelled with a charset other than their own, because the differing text shows which decoder
 * ran.
 */
import { decodeBody, decodeUtf8 } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * `TextEncoder` writes only well-formed UTF-8, so malformed input has to be spelled out byte by
 * byte.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBody', () => {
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

describe('charset names', () => {
  // The registered names and aliases, in the spellings servers send, compared without regard to case.
  it.each(['ISO_8859-1', 'iso_8859-1:1987', 'ISO8859-1', 'iso-ir-100', 'CP819', 'IBM819', 'csISOLatin1', 'L1', 'Latin-1'])(
    '%s reads each byte as one character',
    (name) => {
      expect(decodeBody(bytes(0x43, 0x61, 0x66, 0xe9), `application/json; charset=${name}`)).toBe('Café');
    },
  );

  it.each(['ANSI_X3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'ISO_646.irv:1991', 'ISO646-US', 'US', 'IBM367', 'cp367', 'csASCII', 'ASCII'])(
    '%s reads each byte above 0x7F as U+FFFD, even where it would be UTF-8',
    (name) => {
      expect(decodeBody(utf8('Aé'), `application/json; charset=${name}`)).toBe('A\ufffd\ufffd');
    },
  );
});

describe('decodeUtf8', () => {
  // One U+FFFD stands for the bytes read as one sequence: E2 82 gives one, but C0 cannot lead, so
  // C0 AF gives two.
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
    // These 30000 bytes hold 10000 code points, decoded as two pieces of 4096 and a rest of 1808.
    const text = 'आ'.repeat(10000);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });
});
