/** The signed-in account, as the server describes it. */
import { isJsonObject } from '../core/json';

export class User {
  private constructor(
    readonly username: string,
    readonly preferredMode: string,
    readonly timezone: string,
  ) {}

  /** Raises a TypeError when a required key is missing or of the wrong JSON type. */
  static fromJson(json: unknown): User {
    if (!isJsonObject(json)) throw new TypeError('user: expected a JSON object');
    const text = (key: string): string => {
      const v = json[key];
      if (typeof v !== 'string') throw new TypeError(`user: "${key}" must be a string`);
      return v;
    };
    text('id');
    const displayName = json['display_name'];
    if (displayName !== undefined && displayName !== null && typeof displayName !== 'string') {
      throw new TypeError('user: "display_name" must be a string or null');
    }
    return new User(text('username'), text('preferred_mode'), text('timezone'));
  }
}
