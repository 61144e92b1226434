// The person's safety plan, as the server keeps it under /users/me/safety-plan: six short lists
// in their own words, two of them of contacts with a phone number.
import { asObject, type JsonObject, optDateTime, optString, reqString } from './json_fields';
import type { Instant } from '../core/iso8601';

export interface SafetyContact {
  readonly name: string;
  readonly phone: string | null;
}

export interface SafetyPlanParts {
  readonly warningSigns: readonly string[];
  readonly copingSteps: readonly string[];
  readonly people: readonly SafetyContact[];
  readonly professionals: readonly SafetyContact[];
  readonly safeEnvironment: readonly string[];
  readonly reasonsToLive: readonly string[];
}

export type TextPart = 'warningSigns' | 'copingSteps' | 'safeEnvironment' | 'reasonsToLive';
export type ContactPart = 'people' | 'professionals';

const WIRE: Record<keyof SafetyPlanParts, string> = {
  warningSigns: 'warning_signs',
  copingSteps: 'coping_steps',
  people: 'people',
  professionals: 'professionals',
  safeEnvironment: 'safe_environment',
  reasonsToLive: 'reasons_to_live',
};
const TEXT_PARTS: readonly TextPart[] = [
  'warningSigns',
  'copingSteps',
  'safeEnvironment',
  'reasonsToLive',
];
const CONTACT_PARTS: readonly ContactPart[] = ['people', 'professionals'];

const what = 'safety plan';

function texts(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || value.some((t) => typeof t !== 'string')) {
    throw new TypeError(`${what}: "${key}" must be an array of strings`);
  }
  return value as string[];
}

function contacts(json: JsonObject, key: string): SafetyContact[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" must be an array`);
  return value.map((element) => {
    const o = asObject(element, `${what}: "${key}"`);
    return { name: reqString(o, 'name', what), phone: optString(o, 'phone', what) };
  });
}

export class SafetyPlan implements SafetyPlanParts {
  private constructor(
    readonly warningSigns: readonly string[],
    readonly copingSteps: readonly string[],
    readonly people: readonly SafetyContact[],
    readonly professionals: readonly SafetyContact[],
    readonly safeEnvironment: readonly string[],
    readonly reasonsToLive: readonly string[],
    /** When it was last saved; null while none has been written. */
    readonly updatedAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SafetyPlan {
    const json = asObject(value, what);
    return new SafetyPlan(
      texts(json, WIRE.warningSigns),
      texts(json, WIRE.copingSteps),
      contacts(json, WIRE.people),
      contacts(json, WIRE.professionals),
      texts(json, WIRE.safeEnvironment),
      texts(json, WIRE.reasonsToLive),
      optDateTime(json, 'updated_at', what),
    );
  }

  /** Whether the person has written anything in it yet. */
  get isEmpty(): boolean {
    return [...TEXT_PARTS, ...CONTACT_PARTS].every((part) => this[part].length === 0);
  }
}

/** The body of PUT /users/me/safety-plan: every part, as the parts are now. */
export function safetyPlanBody(plan: SafetyPlanParts): JsonObject {
  const body: JsonObject = {};
  for (const part of TEXT_PARTS) body[WIRE[part]] = [...plan[part]];
  for (const part of CONTACT_PARTS) {
    body[WIRE[part]] = plan[part].map((c) => ({ name: c.name, phone: c.phone }));
  }
  return body;
}

/** The address a tap on a number dials: the digits and a leading "+", nothing else. */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}
