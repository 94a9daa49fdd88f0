import { foldText, isShortWord, queryWords, WORD_SEPARATORS } from './search-words';

/**
 * Close spellings of a query that finds nothing by name: names of the
 * region whose words are each within a small edit distance of a word of the
 * query, or share most of its trigrams. They are only offered: names that
 * look and sound alike are a known cause of prescribing errors, so search
 * never runs one by itself.
 */

/** The most names offered. */
export const MAX_SUGGESTIONS = 3;

/** The edits allowed between a query word and a word of a name: one up to six letters, two beyond. */
export function editsAllowed(word: string): number {
  return Array.from(word).length <= 6 ? 1 : 2;
}

/** The share of a query word's trigrams that a word of a name must hold to count as close. */
const TRIGRAM_SHARE = 2 / 3;

/** Levenshtein distance of two texts, or `limit + 1` once it must exceed `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (Math.abs(x.length - y.length) > limit) return limit + 1;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= y.length; j++) {
      const d = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
      row.push(d);
      if (d < best) best = d;
    }
    if (best > limit) return limit + 1;
    prev = row;
  }
  return Math.min(prev[y.length], limit + 1);
}

function trigrams(word: string): Set<string> {
  const chars = Array.from(word);
  const found = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) found.add(chars.slice(i, i + 3).join(''));
  return found;
}

/** The names of a region, ready to be compared with queries. */
export class SuggestionNames {
  private readonly names: string[] = [];
  /** Each distinct folded word of a name, with the names that hold it. */
  private readonly words: string[] = [];
  private readonly namesOf: number[][] = [];
  private readonly wordCounts: number[] = [];
  private readonly byTrigram = new Map<string, number[]>();

  constructor(names: Iterable<string>) {
    const wordAt = new Map<string, number>();
    const seen = new Set<string>();
    for (const raw of names) {
      const name = raw.trim().replace(/\s+/g, ' ');
      const key = foldText(name);
      if (name === '' || seen.has(key)) continue;
      seen.add(key);
      const n = this.names.push(name) - 1;
      const words = [...new Set(key.split(WORD_SEPARATORS).filter((w) => w !== ''))];
      this.wordCounts.push(words.length);
      for (const w of words) {
        let at = wordAt.get(w);
        if (at === undefined) {
          at = this.words.push(w) - 1;
          wordAt.set(w, at);
          this.namesOf.push([]);
          for (const t of trigrams(w)) {
            let list = this.byTrigram.get(t);
            if (list === undefined) this.byTrigram.set(t, (list = []));
            list.push(at);
          }
        }
        this.namesOf[at].push(n);
      }
    }
  }

  get size(): number {
    return this.names.length;
  }

  /** How close each word of the names is to a query word: 0 the same, up to its edits allowed, or one more for most trigrams shared. */
  private closeWords(word: string): Map<number, number> {
    const close = new Map<number, number>();
    const limit = editsAllowed(word);
    const length = Array.from(word).length;
    this.words.forEach((w, i) => {
      if (Math.abs(w.length - length) > limit) return;
      const d = editDistance(word, w, limit);
      if (d <= limit) close.set(i, d);
    });
    const own = trigrams(word);
    if (own.size >= 3) {
      const shared = new Map<number, number>();
      for (const t of own) for (const i of this.byTrigram.get(t) ?? []) shared.set(i, (shared.get(i) ?? 0) + 1);
      for (const [i, count] of shared) {
        // Most of the query word's trigrams, and most of the name word's: a long word that merely holds the query's is no close spelling.
        const theirs = Math.max(1, Array.from(this.words[i]).length - 2);
        if (count >= own.size * TRIGRAM_SHARE && count >= theirs * TRIGRAM_SHARE && !close.has(i)) close.set(i, limit + 1);
      }
    }
    return close;
  }

  /**
   * Up to MAX_SUGGESTIONS names for the query: every word of three letters
   * or more has a close word in the name, and at least one is spelled
   * otherwise. Closest first, then names of fewer words, shorter, and
   * alphabetically.
   */
  suggest(query: string): string[] {
    const words = queryWords(query).filter((w) => !isShortWord(w));
    if (words.length === 0) return [];
    let scores: Map<number, { total: number; changed: boolean }> | null = null;
    for (const word of words) {
      const next = new Map<number, { total: number; changed: boolean }>();
      for (const [w, d] of this.closeWords(word)) {
        for (const n of this.namesOf[w]) {
          const before = scores === null ? { total: 0, changed: false } : scores.get(n);
          if (before === undefined) continue;
          const had = next.get(n);
          if (had === undefined || before.total + d < had.total) next.set(n, { total: before.total + d, changed: before.changed || d > 0 });
        }
      }
      scores = next;
      if (scores.size === 0) return [];
    }
    return [...(scores ?? new Map<number, { total: number; changed: boolean }>())]
      .filter(([, s]) => s.changed)
      .sort(
        ([a, x], [b, y]) =>
          x.total - y.total ||
          this.wordCounts[a] - this.wordCounts[b] ||
          this.names[a].length - this.names[b].length ||
          (this.names[a] < this.names[b] ? -1 : this.names[a] > this.names[b] ? 1 : 0),
      )
      .slice(0, MAX_SUGGESTIONS)
      .map(([n]) => this.names[n]);
  }
}
