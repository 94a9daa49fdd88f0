/*
 * Turns one decoded decision record into an immutable-typed model, refusing the record at the
 * first key that holds no text. Plain fields are copied unchanged, while the flag and its tooltip
 * are both derived from the record's "Flags" through the get-flag helpers. The tooltip table comes
 * from the caller, since it belongs to the whole file and not to one record.
 */
import { getFlag, getTooltip } from '../data/get-flag';
import type { JsonRecord } from './data-item';
import { requireText } from './json-fields';

/** One formulary decision; every field is a text. */
export class DecisionModel {
  /**
   * Every parameter is a string, so two swapped arguments still compile: keep this order and the
   * call in fromJson in step. It also sets the order of the model's own keys.
   */
  constructor(
    readonly medicine: string,
    readonly brand: string,
    readonly currentStatus: string,
    readonly category: string,
    readonly statusDate: string,
    readonly flag: string,
    readonly tooltip: string,
    readonly therapeuticArea: string,
    readonly formulation: string,
    readonly statusDescription: string,
    readonly comments: string,
    readonly referenceNumber: string,
    readonly linkToAdvice: string,
    readonly dateAdvicePublished: string,
    readonly jvrSubmissionType: string,
    readonly jvrStatus: string,
    readonly indication: string,
  ) {}

  /** `tooltips` is the file's top-level "Flags" table. */
  static fromJson(json: JsonRecord, tooltips: JsonRecord): DecisionModel {
    const text = (key: string) => requireText(json, key);
    // Read in this order so that a malformed record fails on the same key as before.
    const medicine = text('GenericMedicineName');
    const brand = text('MedicineBrandName');
    const currentStatus = text('CurrentStatus');
    const category = text('Category');
    const statusDate = text('StatusDate');
    const therapeuticArea = text('TherapeuticArea');
    const formulation = text('Formulation');
    const statusDescription = text('StatusDescription');
    const comments = text('Comments');
    const referenceNumber = text('ReferenceNumber');
    const linkToAdvice = text('LinkToAdvice');
    const dateAdvicePublished = text('DateAdvicePublished');
    const jvrSubmissionType = text('JvrSubmissionType');
    const jvrStatus = text('JvrStatus');
    const indication = text('Indication');
    // Read only for its check: a record without a "Source" text is refused, though the model does
    // not carry the value.
    text('Source');
    const flags = json.Flags;
    // A "Flags" that is not a text goes to getFlag as null; if that call returns, text('Flags')
    // below still refuses the record.
    const flag = getFlag(typeof flags === 'string' ? flags : null);
    const tooltip = getTooltip(text('Flags'), tooltips);
    return new DecisionModel(
      medicine, brand, currentStatus, category, statusDate, flag, tooltip, therapeuticArea, formulation,
      statusDescription, comments, referenceNumber, linkToAdvice, dateAdvicePublished, jvrSubmissionType, jvrStatus,
      indication,
    );
  }
}
