/** The household's choice of tracks, applied to every episode that offers them. */
export interface HouseholdPreferences {
  readonly subtitles: boolean;
  readonly audioDescription: boolean;
}

/** What holds until someone chooses. */
export const defaultPreferences: HouseholdPreferences = { subtitles: false, audioDescription: false };

/**
 * The preferences in a JSON value, or the problem with it: an object with exactly the boolean
 * fields `subtitles` and `audioDescription`.
 */
export function preferencesFromJson(value: unknown): HouseholdPreferences | { problem: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { problem: 'expected {"subtitles": true or false, "audioDescription": true or false}' };
  }
  const fields = value as Record<string, unknown>;
  const unknownField = Object.keys(fields).find(
    (name) => name !== "subtitles" && name !== "audioDescription",
  );
  if (unknownField !== undefined) return { problem: `unknown field ${JSON.stringify(unknownField)}` };
  const { subtitles, audioDescription } = fields;
  if (typeof subtitles !== "boolean") return { problem: "subtitles must be true or false" };
  if (typeof audioDescription !== "boolean") return { problem: "audioDescription must be true or false" };
  return { subtitles, audioDescription };
}
