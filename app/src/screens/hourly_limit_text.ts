// What a person reads when a download meets its hourly limit (429): the limit and the wait the
// server named in Retry-After, in whole minutes with the right word form.
import { HttpFailure } from '../services/api_client';

/** "1 минуту", "3 минуты", "5 минут". */
function minutesText(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} минут`;
  if (ones === 1) return `${n} минуту`;
  if (ones >= 2 && ones <= 4) return `${n} минуты`;
  return `${n} минут`;
}

/** `limit` and when to try again, for a 429; null for any other failure. */
export function hourlyLimitText(error: unknown, limit: string): string | null {
  if (!(error instanceof HttpFailure) || error.status !== 429) return null;
  const seconds = Number(error.answer?.headers['retry-after']);
  const wait = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : null;
  return `${limit} ${wait === null ? 'Попробуйте позже' : `Попробуйте через ${minutesText(wait)}`}`;
}
