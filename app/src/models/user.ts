/** The signed-in account, as the server describes it. */
import { asObject, optString, reqString } from './json_fields';

export class User {
  private constructor(
    /** The account's id: who a session belongs to, whatever the name shown. */
    readonly id: string,
    readonly username: string,
    readonly preferredMode: string,
    readonly timezone: string,
  ) {}

  /** Raises a JsonTypeError (a TypeError) when a required key is missing or of the wrong type. */
  static fromJson(value: unknown): User {
    const what = 'user';
    const json = asObject(value, what);
    const id = reqString(json, 'id', what);
    optString(json, 'display_name', what);
    return new User(
      id,
      reqString(json, 'username', what),
      reqString(json, 'preferred_mode', what),
      reqString(json, 'timezone', what),
    );
  }
}
