/*
 * Checks which fields of a content node are kept and which are only validated, with the children
 * left as raw records.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel } from './content-model';

describe('ContentModel', () => {
  it('a content node keeps id, name and raw children and checks PageContent is a text', () => {
    const children = [{ Id: 2, Name: 'Child', PageContent: '', Children: [] }];
    expect(ContentModel.fromJson({ Id: 1, Name: 'Root', PageContent: '<p>x</p>', Children: children })).toEqual(
      new ContentModel(1, 'Root', children),
    );
    expect(() => ContentModel.fromJson({ Id: 1, Name: 'Root', PageContent: null, Children: [] })).toThrow();
    // An Id must be a whole number, so 1.5 is refused rather than rounded.
    expect(() => ContentModel.fromJson({ Id: 1.5, Name: 'Root', PageContent: '', Children: [] })).toThrow();
  });
});
