import { isRecord } from '../../models/data-item';

/**
 * A text field's value held outside the field: the decisions tab owns one
 * per filter, and a picker writes the chosen name into it.
 */
export class TextFieldController {
  private value = '';

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    this.value = text;
  }
}

/** What sets one picker apart from the other. */
export interface PickerConfig {
  /** The key read from every decision record. */
  key: string;
  /** The shortest query that shows suggestions while typing. */
  suggestionsFrom: number;
  /** The shortest query that shows results after the keyboard's search action. */
  resultsFrom: number;
  /** Shown before the query and a closing quotation mark when nothing matches. */
  notFound: string;
  /** The search field's accessible name. */
  fieldLabel: string;
  /** The accessible name of the list of names. */
  listLabel: string;
}

export const MEDICINE_PICKER: PickerConfig = {
  key: 'GenericMedicineName',
  suggestionsFrom: 3,
  resultsFrom: 4,
  notFound: 'Sorry, we cannot find any medicine names with "',
  fieldLabel: 'Search generic medicine names',
  listLabel: 'Generic medicine names',
};

export const BRAND_PICKER: PickerConfig = {
  key: 'MedicineBrandName',
  suggestionsFrom: 3,
  resultsFrom: 3,
  notFound: 'Sorry, we cannot find any medicine brand names with "',
  fieldLabel: 'Search medicine brand names',
  listLabel: 'Medicine brand names',
};

/**
 * The distinct texts under the key, in plain character-code order (every
 * capital before every small letter; no locale collation). A record that
 * lacks the key or holds something other than a text there is skipped.
 */
export function pickerNames(records: readonly unknown[], key: string): string[] {
  const names = new Set<string>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    const name = record[key];
    if (typeof name === 'string') names.add(name);
  }
  // The default sort compares UTF-16 code units, which is the order wanted.
  return [...names].sort();
}

/**
 * The records that go with the other filter's name: all of them while that
 * filter is empty, else those whose text under `key` equals `name` exactly
 * (as the list is filtered), so that every name a picker then offers gives
 * at least one decision together with it.
 */
export function recordsWith(records: readonly unknown[], key: string, name: string): readonly unknown[] {
  if (name === '') return records;
  return records.filter((record) => isRecord(record) && record[key] === name);
}

/** The names whose small-letter form holds the query's (untrimmed) small-letter form. */
export function matchNames(names: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(q));
}

export type PickerView = { kind: 'empty' } | { kind: 'names'; names: string[] } | { kind: 'notFound'; text: string };

/** What the suggestions or results view shows for the query, given that view's minimum length. */
export function pickerView(names: readonly string[], query: string, minLength: number, notFound: string): PickerView {
  if (query.length < minLength) return { kind: 'empty' };
  const matched = matchNames(names, query);
  return matched.length > 0 ? { kind: 'names', names: matched } : { kind: 'notFound', text: `${notFound}${query}"` };
}
