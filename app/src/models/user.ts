/** The signed-in account, as the server describes it. */
import { asObject, optString, reqBool, reqString } from './json_fields';

export class User {
  private constructor(
    /** The account's id: who a session belongs to, whatever the name shown. */
    readonly id: string,
    readonly username: string,
    readonly preferredMode: string,
    readonly timezone: string,
    /** Whether the app asks for intensities, the re-rating after coping and the evidence. */
    readonly detailedRecord: boolean,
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
      // A server from before the setting does not send it: off.
      json['detailed_record'] === undefined ? false : reqBool(json, 'detailed_record', what),
    );
  }
}
