/**
 * A failure whose message is written for the person, in Russian: the HTTP layer's failures, a
 * refused sign-in, a save made on an older version. Anything else that reaches a screen is a
 * fault of the program (an answer of the wrong shape, a broken invariant), whose message is
 * written for developers, in English.
 */
export class ReadableFailure extends Error {}

/** What a program fault reads as: almost always an answer the app could not make sense of. */
export const PROGRAM_FAULT_TEXT = 'Ответ сервера не удалось прочитать';

/** The text by which a failure is shown to the person. */
export function failureText(error: unknown): string {
  return error instanceof ReadableFailure ? error.message : PROGRAM_FAULT_TEXT;
}
