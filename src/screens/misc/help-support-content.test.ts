/*
 * Covers how the text of a content file is sorted into content, missing, malformed or empty, and
 * what is taken from it when it can be read.
 */
import { describe, expect, it } from 'vitest';
import { readHelpContent } from './help-support-content';

const node = (Id: number, Name: string, Children: unknown[] = []) => ({ Id, Name, PageContent: '', Children });
/**
 * The given keys are spread last and so win over the defaults; a key set to undefined is dropped
 * by JSON.stringify, which is how a test removes an address.
 */
const file = (top: Record<string, unknown>) =>
  JSON.stringify({ RegionTitle: 'North Region', ToEmailAddress: 'to@x.example', FromEmailAddress: 'from@x.example', ExportDateTime: '2025-01-01T00:00:00', ...top });

describe('the help screen content', () => {
  it('takes the first node as root, its listable children as rows, and the contact addresses', () => {
    // The broken entry is left out without spoiling its neighbours, C is a grandchild and so no
    // row, and the second top node is ignored.
    const content = readHelpContent(file({ Content: [node(1, 'Help', [node(2, 'A'), { Id: 'x', Name: 'broken' }, node(3, 'B', [node(4, 'C')])]), node(9, 'Other')] }));
    expect(content.kind).toBe('content');
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // kind.
    if (content.kind !== 'content') return;
    expect(content.root.name).toBe('Help');
    expect(content.rows.map((r) => r.name)).toEqual(['A', 'B']);
    expect(content.regionTitle).toBe('North Region');
    expect(content.contact).toEqual({ regionTitle: 'North Region', toEmailAddress: 'to@x.example', fromEmailAddress: 'from@x.example' });
  });

  it('has no contact addresses when one of the keys is missing', () => {
    const content = readHelpContent(file({ Content: [node(1, 'Help')], ToEmailAddress: undefined }));
    expect(content).toMatchObject({ kind: 'content', rows: [], contact: null });
  });

  // Only the empty text means a missing file, and an empty list is told apart from a Content that
  // is no list.
  it.each([
    ['', 'missing'],
    ['{"Content": [', 'malformed'],
    ['[]', 'malformed'],
    [file({ Content: 'x' }), 'malformed'],
    [file({ Content: [{ Id: 1, Name: 'No children' }] }), 'malformed'],
    [file({ Content: [] }), 'empty'],
  ])('reads %j as %s', (text, kind) => {
    expect(readHelpContent(text).kind).toBe(kind);
  });
});
