import type { Enquiry } from '../src/shared/enquiry';

/** A valid enquiry, with the given values changed. */
export const sampleEnquiry = (overrides: Partial<Enquiry> = {}): Enquiry => ({
  firstName: 'Ann',
  surname: 'Lee',
  email: 'ann@clinic.example',
  subject: 'Dose',
  message: 'A question',
  option: 'A health professional',
  regionTitle: 'North Region',
  toEmailAddress: 'enquiries@formulary.example',
  fromEmailAddress: 'noreply@formulary.example',
  ...overrides,
});
