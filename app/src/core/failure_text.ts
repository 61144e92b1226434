/** The text by which a failure is shown to the person: an Error's message, else its string. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
