/*
 * These tests fix the text form of screen addresses in both directions. Each case in the table is
 * written as a path and then read back, so addressPath and parseAddressPath must stay inverse to
 * each other. The other tests cover reading alone and separate three answers: a screen, the plain
 * start of the app, and a path that names nothing.
 */
import { describe, expect, it } from 'vitest';
import { addressPath, parseAddressPath, type ScreenAddress } from './screen-address';

/**
 * The question mark stays with the second part, as in a browser's location.search. Cutting at the
 * first one is enough because a question mark inside a name is written as %3F.
 */
function split(path: string): [string, string] {
  const q = path.indexOf('?');
  return q < 0 ? [path, ''] : [path.slice(0, q), path.slice(q)];
}

describe('screen addresses', () => {
  // Path parts and query values are encoded differently: a blank is %20 in a medicine's name but +
  // in a query. The slash in "500/125" has to become %2F, or it would split the name into two path
  // parts. An empty brand or formulation is still written out.
  const cases: [ScreenAddress, string][] = [
    [{ kind: 'condition', id: 123 }, 'north/condition/123'],
    [{ kind: 'pathway', id: 45 }, 'north/pathway/45'],
    [{ kind: 'medicine', pathwayId: 45, medicine: 'Amoxicillin' }, 'north/pathway/45/medicine/Amoxicillin'],
    [{ kind: 'medicine', pathwayId: 45, medicine: 'Co-amoxiclav 500/125 & more?' }, 'north/pathway/45/medicine/Co-amoxiclav%20500%2F125%20%26%20more%3F'],
    [{ kind: 'dose', pathwayId: 45, medicine: 'Amoxicillin', product: 'Amoxicillin 500mg capsules' }, 'north/pathway/45/medicine/Amoxicillin/dose/Amoxicillin%20500mg%20capsules'],
    [{ kind: 'history-notes', pathwayId: 45 }, 'north/pathway/45/history-notes'],
    [{ kind: 'prescribing-notes', pathwayId: 45 }, 'north/pathway/45/prescribing-notes'],
    [{ kind: 'decision', generic: 'Adalimumab', brand: 'Humira', formulation: 'Pen 40mg' }, 'north/decision?generic=Adalimumab&brand=Humira&formulation=Pen+40mg'],
    [{ kind: 'decision', generic: 'Aspirin', brand: '', formulation: '' }, 'north/decision?generic=Aspirin&brand=&formulation='],
    [{ kind: 'page', id: 7 }, 'north/page/7'],
    [{ kind: 'document', url: 'https://site.example/docs/a b.pdf?x=1&y=2' }, 'north/document?url=https%3A%2F%2Fsite.example%2Fdocs%2Fa+b.pdf%3Fx%3D1%26y%3D2'],
  ];

  it.each(cases)('%j is %s and back', (screen, path) => {
    expect(addressPath('north', screen)).toBe(path);
    const [p, q] = split(path);
    expect(parseAddressPath(p, q)).toEqual({ kind: 'screen', region: 'north', screen });
  });

  it('keeps a region with digits and hyphens, and forgives a trailing slash', () => {
    expect(parseAddressPath('north-east-2/condition/1/')).toEqual({ kind: 'screen', region: 'north-east-2', screen: { kind: 'condition', id: 1 } });
    // A leading slash is accepted as well, though addressPath does not write one.
    expect(parseAddressPath('/south/pathway/9')).toEqual({ kind: 'screen', region: 'south', screen: { kind: 'pathway', id: 9 } });
  });

  it.each(['', '/', 'index.html', 'home', '/home/'])('%j is the start of the app, no screen', (path) => {
    expect(parseAddressPath(path)).toEqual({ kind: 'none' });
  });

  // Refusal is an answer and not an exception: the broken escape %E0%A4%A, on which
  // decodeURIComponent throws, must still give "bad". A decision needs all three query keys and a
  // generic name that is not empty. A document address that is relative, or that uses javascript:
  // or file:, is refused.
  it.each([
    ['north', ''],
    ['north/', ''],
    ['north/condition', ''],
    ['north/condition/abc', ''],
    ['north/condition/-1', ''],
    ['north/condition/1.5', ''],
    ['north/condition/1/2', ''],
    ['north/condition/1234567890123456', ''],
    ['north//condition/1', ''],
    ['north/recipe/1', ''],
    ['nor th/condition/1', ''],
    ['n%2Fx/condition/1', ''],
    [`${'a'.repeat(65)}/condition/1`, ''],
    ['north/pathway/x', ''],
    ['north/pathway/1/notes', ''],
    ['north/pathway/1/medicine', ''],
    ['north/pathway/1/medicine/%E0%A4%A', ''],
    ['north/pathway/1/medicine/A/dose', ''],
    ['north/pathway/1/medicine/A/dosage/B', ''],
    ['north/pathway/1/medicine/A/dose/B/C', ''],
    ['north/pathway/1/history-notes/2', ''],
    ['north/decision', '?generic=A&brand=B'],
    ['north/decision', '?generic=&brand=B&formulation=C'],
    ['north/decision/x', '?generic=A&brand=B&formulation=C'],
    ['north/document', ''],
    ['north/document', '?url=javascript%3Aalert(1)'],
    ['north/document', '?url=%2Fdocs%2Fa.pdf'],
    ['north/document', '?url=file%3A%2F%2F%2Fetc%2Fpasswd'],
  ])('%s%s names no screen', (path, search) => {
    expect(parseAddressPath(path, search)).toEqual({ kind: 'bad' });
  });
});
