// A calendar month of the device's local calendar, and the local dates the calendar works with.

/**
 * Local midnight at the start of the given day. Month and day overflow as the calendar does
 * (month 13 is January of the next year, day 0 the last day of the month before). setFullYear
 * keeps years 0 to 99 from being read as 1900 to 1999. Where a change of clocks skips midnight,
 * this is the first moment of the day that exists.
 */
export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight at the start of the day that holds the moment. */
export function startOfLocalDay(moment: Date): Date {
  return localMidnight(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** A year and a month (1 to 12); two keys with the same fields are the same month. */
export class MonthKey {
  constructor(
    readonly year: number,
    readonly month: number,
  ) {
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
      throw new RangeError(`Not a month: ${year}-${month}`);
    }
    Object.freeze(this);
  }

  /** The month of the local calendar that holds the moment. */
  static of(moment: Date): MonthKey {
    return new MonthKey(moment.getFullYear(), moment.getMonth() + 1);
  }

  equals(other: MonthKey): boolean {
    return this.year === other.year && this.month === other.month;
  }

  /** The month n months later (earlier for negative n), across years as needed. */
  shift(n: number): MonthKey {
    const index = this.year * 12 + (this.month - 1) + n;
    return new MonthKey(Math.floor(index / 12), (((index % 12) + 12) % 12) + 1);
  }

  /** Local midnight of the 1st. */
  get firstMoment(): Date {
    return localMidnight(this.year, this.month, 1);
  }

  /** The last local millisecond of the month: the 1st of the next month less 1 ms. */
  get lastMoment(): Date {
    return new Date(localMidnight(this.year, this.month + 1, 1).getTime() - 1);
  }

  /** 28 to 31: day 0 of the next month is the last day of this one. */
  get dayCount(): number {
    return localMidnight(this.year, this.month + 1, 0).getDate();
  }

  /** The weekday of the 1st, Monday 1 to Sunday 7. */
  get firstWeekday(): number {
    return ((this.firstMoment.getDay() + 6) % 7) + 1;
  }

  /** The month a text such as "2027-02" names (as `toString` writes it), or null. */
  static parse(text: string | undefined): MonthKey | null {
    const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text ?? '');
    return match ? new MonthKey(Number(match[1]), Number(match[2])) : null;
  }

  toString(): string {
    return `${this.year}-${String(this.month).padStart(2, '0')}`;
  }
}
