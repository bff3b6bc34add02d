/** One language's table: localisation key → text, with {name} placeholders. */
export type LanguageTexts = Readonly<Record<string, string>>;
