import { JsonTypeError } from '../models/json_fields';
import { PROGRAM_FAULT_TEXT, ReadableFailure, failureText } from './failure_text';

describe('failureText', () => {
  it.each([
    [
      'a failure written for the person',
      new ReadableFailure('Нет связи с сервером'),
      'Нет связи с сервером',
    ],
    [
      'an answer of the wrong shape',
      new JsonTypeError('entry: "mode" must be a string'),
      PROGRAM_FAULT_TEXT,
    ],
    ['a broken invariant', new RangeError('Not an id: -1'), PROGRAM_FAULT_TEXT],
    ['something thrown that is no Error', 'HTTP 404', PROGRAM_FAULT_TEXT],
  ])('shows %s in Russian', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
