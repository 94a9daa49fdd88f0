import { describe, expect, it } from 'vitest';
import { makeCondition, makeDrug, makeLine, makePathway, makeVtm } from '../../../dev/generator/package-generator';
import { DataItem } from '../../models/data-item';
import { SearchRank, type SearchHit } from '../../repository/repository-data-item';
import { excerptOf, readableText } from '../../repository/search-excerpt';
import { hitKey, lateExcerpts } from './late-excerpts';

/**
 * Builds a hit that matched outside its name. The excerpt is null unless given, which is the state
 * in which a late one may be looked for.
 */
const hit = (fields: Partial<DataItem>, field: SearchHit['field'], excerpt: SearchHit['excerpt'] = null): SearchHit => ({ item: new DataItem(fields), rank: SearchRank.OtherField, field, excerpt });
/**
 * Loose equality covers both a missing map entry (undefined) and a null excerpt, so the tables can
 * expect null for either.
 */
const shown = (e: { before: string; match: string; after: string } | undefined | null) => (e == null ? null : `${e.before}[${e.match}]${e.after}`);

describe('late excerpts', () => {
  const conditions = { ConditionsAtoZ: [{ Letter: { Name: 'J' }, Conditions: [makeCondition({ Id: 6, Synonyms: ['podagra', 'acute gout flare'] })] }] };
  // The recommendation and the note contain markup, while the expected excerpt has plain text with
  // a dot between the parts.
  const pathways = {
    TreatmentPathways: [
      makePathway({
        Id: 9,
        Lines: [makeLine({ AltRecommendation: '<b>Refer</b> early', Vtms: [makeVtm({ Name: 'Colchicine', Desc: '<p>for acute attacks</p>', Drugs: [makeDrug({ Name: 'Colchicine 500 microgram tablets' })] })] })],
      }),
    ],
  };

  // In the pathway case the text after "early" is cut at 50 characters, which ends exactly behind
  // "Colchicine 500" and adds the ellipsis.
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
    const h = hit({ Id: 6, DocumentType: 'condition' }, 'Synonym', { before: '', match: 'x', after: '' });
    expect(lateExcerpts([h], 'gout', conditions, pathways).size).toBe(0);
    // Null is what the screen passes when a file could not be loaded or parsed, so the lookup must
    // accept it for both files.
    expect(lateExcerpts([hit({ Id: 6, DocumentType: 'condition' }, 'Synonym')], 'gout', null, null).size).toBe(0);
  });
});

describe('excerpts', () => {
  it('cut long text around the match, with wildcards and ASCII case as LIKE has them', () => {
    // Gout starts at index 104 (twenty times five characters, then "the "). The excerpt keeps 30
    // characters before it and 50 after, with an ellipsis at both ends because text was left out
    // on both.
    const long = `${'word '.repeat(20)}the Gout flare ${'more '.repeat(20)}`;
    expect(shown(excerptOf([long], 'gout'))).toBe(`…${long.slice(long.indexOf('Gout') - 30, long.indexOf('Gout'))}[Gout]${long.slice(long.indexOf('Gout') + 4, long.indexOf('Gout') + 54)}…`);
    // The percent sign spans any run of characters, so the match reaches from the first letter
    // through 500; the underscore in the next case stands for exactly one.
    expect(shown(excerptOf(['Amoxicillin 500 mg'], 'amox%500'))).toBe('[Amoxicillin 500] mg');
    expect(shown(excerptOf(['Gout'], 'g_ut'))).toBe('[Gout]');
    // Case is ignored for ASCII letters only, so a capital Ö does not match a small one.
    expect(excerptOf(['Ödem'], 'ödem')).toBeNull();
    // Brackets and parentheses in a query are plain characters and must not act as a pattern.
    expect(shown(excerptOf(['a (b) [c]'], '(b) ['))).toBe('a [(b) []c]');
  });

  it('read HTML as its text', () => {
    // Named, decimal and hexadecimal entities are decoded, while one that is not known stays as
    // written.
    expect(readableText('<p>Often&nbsp;<b>gout</b> &amp; &#39;other&#x27; &bogus; causes.</p>')).toBe("Often gout & 'other' &bogus; causes.");
  });
});
