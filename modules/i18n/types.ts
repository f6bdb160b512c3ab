/** Language code → texts; entry i of every list translates entry i of the "en" list. */
export type StringTable = Record<string, readonly string[] | undefined>;

export type Language = { id: string; country: string; name: string };
