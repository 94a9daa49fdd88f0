/*
 * Checks how a search result's excerpt is made, from picking the record in the decoded package
 * files to marking the query's words in its text. The first group passes hits and small in-memory
 * files to lateExcerpts and looks the excerpt up by the hit's key. The second calls excerptOf and
 * readableText directly, which that path relies on for cutting, marking and turning HTML into
 * text. Expected excerpts are written as one string with square brackets around the marked pieces.
 */
import { describe, expect, it } from 'vitest';
import { makeCondition, makeDrug, makeLine, makePathway, makeVtm } from '../../../dev/generator/package-generator';
import { DataItem } from '../../models/data-item';
import { SearchRank, type SearchHit } from '../../repository/repository-data-item';
import { excerptOf, readableText, type SearchExcerpt } from '../../repository/search-excerpt';
import { hitKey, lateExcerpts } from './late-excerpts';

/**
 * The excerpt defaults to null because a hit that already has one is passed over. The rank plays
 * no part in late excerpts, so one value serves.
 */
const hit = (fields: Partial<DataItem>, field: SearchHit['field'], excerpt: SearchHit['excerpt'] = null): SearchHit => ({ item: new DataItem(fields), rank: SearchRank.OtherField, field, excerpt });
/**
 * Takes undefined from a map lookup as well as null from excerptOf, and gives null for both.
 */
const shown = (e: SearchExcerpt | undefined | null) => (e == null ? null : e.pieces.map((p) => (p.mark ? `[${p.text}]` : p.text)).join(''));

describe('late excerpts', () => {
  const conditions = { ConditionsAtoZ: [{ Letter: { Name: 'J' }, Conditions: [makeCondition({ Id: 6, Synonyms: ['podagra', 'acute gout flare'] })] }] };
  // Gives four parts in this order: "Refer early", "Colchicine", "for acute attacks" and the
  // product's name.
  const pathways = {
    TreatmentPathways: [
      makePathway({
        Id: 9,
        Lines: [makeLine({ AltRecommendation: '<b>Refer</b> early', Vtms: [makeVtm({ Name: 'Colchicine', Desc: '<p>for acute attacks</p>', Drugs: [makeDrug({ Name: 'Colchicine 500 microgram tablets' })] })] })],
      }),
    ],
  };

  // The null cases leave the map without the key for different reasons: no single part holds
  // "colchicinecolch", Id 99 has no record, and an introduction is not a field that asks for a
  // file.
  it.each([
    ['synonyms as a list', hit({ Id: 6, DocumentType: 'condition' }, 'Synonym'), 'gout', 'podagra · acute [gout] flare'],
    ['a pathway as its recommendation, medicines, notes and products, apart', hit({ Id: 9, DocumentType: 'treatmentPlan' }, 'Pathway text'), 'early', 'Refer [early] · Colchicine · for acute attacks · Colchicine 500…'],
    ['never across two parts', hit({ Id: 9, DocumentType: 'treatmentPlan' }, 'Pathway text'), 'colchicinecolch', null],
    ['a record gone from the file', hit({ Id: 99, DocumentType: 'condition' }, 'Synonym'), 'gout', null],
    ['a field the store keeps readable needs none', hit({ Id: 6, DocumentType: 'condition' }, 'Introduction'), 'gout', null],
  ])('%s', (_name, h, query, expected) => {
    expect(shown(lateExcerpts([h], query, conditions, pathways).get(hitKey(h)))).toBe(expected);
  });

  it('a hit that has its excerpt already, or files that could not be read, give none', () => {
    const h = hit({ Id: 6, DocumentType: 'condition' }, 'Synonym', { pieces: [{ text: 'x', mark: true }] });
    expect(lateExcerpts([h], 'gout', conditions, pathways).size).toBe(0);
    // The same hit would get an excerpt from the readable files, so the empty result comes from
    // the nulls.
    expect(lateExcerpts([hit({ Id: 6, DocumentType: 'condition' }, 'Synonym')], 'gout', null, null).size).toBe(0);
  });
});

describe('excerpts', () => {
  // Brackets in the text stand beside the brackets that show marks: in "([b]) [[c]]" the marked
  // pieces are just b and c. "ß" is not folded to "ss", so "strasse" finds nothing in "Straße".
  it.each([
    ['the words marked wherever they stand, in any order and case, accents folded', ['Treat the Gout flare early; a flare of gout'], 'flare gout', 'Treat the [Gout] [flare] early; a [flare] of [gout]'],
    ['accents folded both ways', ['Café crème'], 'CAFE creme', '[Café] [crème]'],
    ['a part of a word', ['Amoxicillin 500 mg'], 'oxicil 500', 'Am[oxicil]lin [500] mg'],
    ['"%" and "." as written', ['0.5% cream, not 0.55 or 005'], '0.5%', '[0.5%] cream, not 0.55 or 005'],
    ['"_" as written', ['Gout'], 'g_ut', null],
    ['the first part that holds a word', ['podagra', 'acute gout flare'], 'gout', 'podagra · acute [gout] flare'],
    ['brackets part words', ['a (b) [c]'], '(b) [c', 'a ([b]) [[c]]'],
    ['a word beyond Latin letters as it is', ['Ödem', 'Straße'], 'strasse', null],
  ])('%s', (_name, parts, query, expected) => {
    expect(shown(excerptOf(parts, query))).toBe(expected);
  });

  it('cut long text at word boundaries around the first match, with "…" where text was left out', () => {
    const long = `${'wordy '.repeat(20)}the Gout flare ${'more '.repeat(20)}`;
    const cut = shown(excerptOf([long], 'gout'));
    // Four times "wordy " and "the " keep 28 characters before the match. After "flare" eight of
    // the twenty "more" remain, and the blank before the cut is dropped.
    expect(cut).toBe(`…${'wordy '.repeat(4)}the [Gout] flare ${'more '.repeat(7)}more…`);
    // Each end is a whole word.
    expect(cut?.split(' ').slice(1, -1).every((w) => ['wordy', 'the', '[Gout]', 'flare', 'more'].includes(w))).toBe(true);
    // Text short enough to show whole gets no "…" at either end.
    expect(shown(excerptOf(['short text with gout'], 'gout'))).toBe('short text with [gout]');
  });

  it('read HTML as its text, with no blank where a tag inside a run of text was', () => {
    // Named, decimal and hexadecimal entities are decoded, while the unknown &bogus; stays as
    // written.
    expect(readableText('<p>Often&nbsp;<b>gout</b> &amp; &#39;other&#x27; &bogus; causes.</p>')).toBe("Often gout & 'other' &bogus; causes.");
    // The closing link tag adds no blank before the full stop, but a line break or a new paragraph
    // separates words with one.
    expect(readableText('See also <a href="/alpha/conditions/impetigo/">Impetigo</a>. Next<br>line<p>para</p>')).toBe('See also Impetigo. Next line para');
    expect(readableText('<li>one</li><li>two</li>')).toBe('one two');
  });
});
