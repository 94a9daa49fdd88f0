// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeDecision, type JsonObject } from '../../../dev/generator/package-generator';
import { DecisionModel } from '../../models/decisions-model';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen, settle, shownText } from '../../../test/render';
import { DecisionsDetails } from './decisions-details';

eachTestPlatform({ open: false });

/**
 * The labels in the order the page draws them; the test that blanks one field at a time compares
 * against this order, so a new field belongs at its place here.
 */
const LABELS = ['Therapeutic Area', 'Status Description', 'Formulation', 'Indication', 'Comments', 'Link to Advice', 'Advice Published', 'JVR Submission Type', 'JVR Status'];

/**
 * Every field has a value, so each test blanks just what it is about. The indication repeats a
 * 22-character sentence 12 times, 263 characters after the trim, which is past the 200 a list row
 * shows: the page must not shorten it.
 */
const full = {
  GenericMedicineName: 'Apixaban',
  MedicineBrandName: 'Eliquis®',
  CurrentStatus: 'Formulary',
  Category: 'New medicine',
  StatusDate: '03/04/2024',
  TherapeuticArea: 'Cardiovascular',
  StatusDescription: 'Restricted to specialists',
  Formulation: '2.5 mg tablets',
  Indication: 'Prevention of stroke. '.repeat(12).trim(),
  Comments: 'Reviewed yearly',
  ReferenceNumber: 'JVR-77',
  LinkToAdvice: 'https://reference.example/advice/jvr-77',
  DateAdvicePublished: '01/03/2024',
  JvrSubmissionType: 'Abbreviated submission',
  JvrStatus: 'Accepted',
};

/**
 * The record takes the same conversion as one from a file. The tooltip table is empty, so the
 * overrides must not set a flag, which would fail to convert without its entry.
 */
function show(overrides: JsonObject) {
  const decision = DecisionModel.fromJson(makeDecision(overrides), {});
  return renderScreen(<DecisionsDetails regionTitle="Alpha Health Boards" decision={decision} />);
}

/** Each label shown, with the value under it. */
function fields(container: HTMLElement): [string, string][] {
  // Depends on each field being a div directly inside the dl with one dt and one dd.
  return [...container.querySelectorAll('dl > div')].map((f) => [shownText(f.querySelector('dt')!), shownText(f.querySelector('dd')!)]);
}

describe('DecisionsDetails', () => {
  it('shows the medicine as title, the four list lines, then every field with its own value under its label, in order', () => {
    const view = show(full);
    expect(screen.getByRole('heading').textContent).toBe('Apixaban');
    expect(screen.getByText('Alpha Health Boards')).toBeTruthy();
    // The further fields sit in dd elements, so this selector finds the four leading lines alone.
    const lines = [...view.container.querySelectorAll('main p')].map((p) => p.textContent);
    expect(lines).toEqual(['Eliquis®', 'Formulary', 'New medicine', '03/04/2024']);
    expect(screen.getByRole('separator')).toBeTruthy();
    expect(fields(view.container)).toEqual([
      ['Therapeutic Area', 'Cardiovascular'],
      ['Status Description', 'Restricted to specialists'],
      ['Formulation', '2.5 mg tablets'],
      ['Indication', full.Indication],
      ['Comments', 'Reviewed yearly'],
      ['Link to Advice', 'JVR-77 (opens outside the app)'],
      ['Advice Published', '01/03/2024'],
      ['JVR Submission Type', 'Abbreviated submission'],
      ['JVR Status', 'Accepted'],
    ]);
  });

  it('with every optional field empty shows only the four lines, empty ones too, and the divider', () => {
    // Blanks the ten keys outside the list of five, the reference number among them, although it
    // has no label of its own.
    const empty = Object.fromEntries(Object.keys(full).filter((k) => !['GenericMedicineName', 'MedicineBrandName', 'CurrentStatus', 'Category', 'StatusDate'].includes(k)).map((k) => [k, '']));
    const view = show({ ...full, ...empty, Category: '' });
    expect(fields(view.container)).toEqual([]);
    // The category was blanked too, yet its paragraph stays as an empty third line, so the date
    // does not move up.
    expect([...view.container.querySelectorAll('main p')].map((p) => p.textContent)).toEqual(['Eliquis®', 'Formulary', '', '03/04/2024']);
    expect(screen.getByRole('separator')).toBeTruthy();
    for (const label of LABELS) expect(screen.queryByText(label)).toBeNull();
  });

  it.each([
    ['TherapeuticArea', 'Therapeutic Area'],
    ['StatusDescription', 'Status Description'],
    ['Formulation', 'Formulation'],
    ['Indication', 'Indication'],
    ['Comments', 'Comments'],
    ['LinkToAdvice', 'Link to Advice'],
    ['DateAdvicePublished', 'Advice Published'],
    ['JvrSubmissionType', 'JVR Submission Type'],
    ['JvrStatus', 'JVR Status'],
  ])('leaves out only the field of an empty %s', (key, label) => {
    // One of the nine labels must go and the other eight keep their order.
    const view = show({ ...full, [key]: '' });
    expect(fields(view.container).map(([l]) => l)).toEqual(LABELS.filter((l) => l !== label));
  });

  it('a tap on the advice row launches the advice address; without a reference number the row still opens it', async () => {
    const view = show({ ...full, ReferenceNumber: '' });
    const row = screen.getByRole('button', { name: /opens outside the app/ });
    // With no reference number the visually hidden text begins with "Advice", which keeps the
    // button's name meaningful.
    expect(shownText(row)).toBe('Advice (opens outside the app)');
    fireEvent.click(row);
    // The click handler starts the launch without waiting for it, so the test settles before it
    // looks at what was launched.
    await settle();
    expect(view.launched()).toEqual(['https://reference.example/advice/jvr-77']);
  });
});
