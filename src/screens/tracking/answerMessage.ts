import { parseJsonObject } from '../../webservices/request';
import { describeError } from '../../lib/values';

/** The "message" of a tracking-service answer, or why there is none to show. */
export type AnswerMessage = { kind: 'text'; text: string } | { kind: 'unreadable'; error: string };

/** Reads the "message" text of an answer body; a body that is no JSON object, or has no text there, is unreadable. */
export function messageOf(body: string): AnswerMessage {
  try {
    const message = parseJsonObject(body).message;
    if (typeof message === 'string' && message !== '') return { kind: 'text', text: message };
    return { kind: 'unreadable', error: 'The answer has no "message" text' };
  } catch (error) {
    return { kind: 'unreadable', error: describeError(error) };
  }
}
