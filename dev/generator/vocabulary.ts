/** Words for plausible sample content. Nothing here is clinical advice. */

export const CONDITION_NAMES = [
  'Acne', 'Acute otitis media', 'Allergic rhinitis', 'Anaemia', 'Angina', 'Anxiety', 'Asthma', 'Atopic eczema',
  'Atrial fibrillation', 'Benign prostatic hyperplasia', 'Bipolar disorder', 'Cellulitis', 'Chronic kidney disease',
  'Chronic obstructive pulmonary disease', 'Cold sores', 'Community-acquired pneumonia', 'Conjunctivitis', 'Constipation',
  "Crohn's disease", 'Dementia', 'Depression', 'Diarrhoea', 'Dry eye', 'Dyspepsia', 'Epilepsy', 'Erectile dysfunction',
  'Fungal nail infection', 'Gastro-oesophageal reflux', 'Glaucoma', 'Gout', 'Haemorrhoids', 'Hay fever', 'Head lice',
  'Heart failure', 'Hyperlipidaemia', 'Hypertension', 'Hypothyroidism', 'Impetigo', 'Insomnia', 'Irritable bowel syndrome',
  'Iron deficiency', 'Lyme disease', 'Menopause', 'Migraine', 'Motion sickness', 'Multiple sclerosis', 'Nausea and vomiting',
  'Neuropathic pain', 'Oral thrush', 'Osteoarthritis', 'Osteoporosis', 'Overactive bladder', 'Palliative care symptoms',
  "Parkinson's disease", 'Peripheral arterial disease', 'Pressure ulcers', 'Psoriasis', 'Rheumatoid arthritis', 'Rosacea',
  'Scabies', 'Schizophrenia', 'Sinusitis', 'Smoking cessation', 'Sore throat', 'Stroke prevention', 'Threadworm',
  'Type 1 diabetes', 'Type 2 diabetes', 'Ulcerative colitis', 'Urinary tract infection', 'Urticaria', 'Vaginal candidiasis',
  'Venous thromboembolism', 'Vitamin D deficiency', 'Warts and verrucae', 'Wound infection',
] as const;

/**
 * Each word ends with a space, so it can stand directly before a condition name: 'Severe ' and
 * 'Asthma' join to 'Severe Asthma'. Some names already begin with one of these words. 'Acute '
 * before 'Acute otitis media' would say the word twice, which the coherence test rejects, so such
 * pairs have to be avoided where names are put together.
 */
export const CONDITION_QUALIFIERS = ['', 'Acute ', 'Chronic ', 'Severe ', 'Mild to moderate ', 'Recurrent '] as const;
/**
 * These begin with a space, as they follow the name. No entry here may contain a condition name:
 * the coherence test finds the condition by the longest known name in the text, so a setting '
 * with hypertension' would turn 'Gout with hypertension' into 'Hypertension'.
 */
export const CONDITION_SETTINGS = ['', ' in adults', ' in children', ' in pregnancy', ' in older people', ' (secondary care)'] as const;

/**
 * A flat list with no link to CONDITION_NAMES: nothing here tells which condition 'hives' or
 * 'wheeze' belongs to, so code that needs a matching synonym cannot get it from this list.
 */
export const SYNONYMS = [
  'high blood pressure', 'wheeze', 'heartburn', 'indigestion', 'hives', 'water infection', 'cystitis', 'blood clot',
  'thin bones', 'underactive thyroid', 'chest infection', 'low mood', 'itchy skin', 'sleeplessness', 'joint pain',
  'raised cholesterol', 'irregular heartbeat', 'runny nose', 'thrush', 'eye infection',
] as const;

/**
 * The spelling here is also the key into ROUTE_OF. A new medicine that is not taken by mouth needs
 * an entry there as well; without one it compiles and silently comes as tablets and capsules. The
 * coherence test recognises a medicine by the start of its name, so words may be added after the
 * name but not before it.
 */
export const MEDICINES = [
  'Aciclovir', 'Adalimumab', 'Alendronic acid', 'Allopurinol', 'Amitriptyline', 'Amlodipine', 'Amoxicillin', 'Apixaban',
  'Atorvastatin', 'Beclometasone', 'Betamethasone', 'Bisoprolol', 'Budesonide', 'Carbamazepine', 'Cetirizine',
  'Citalopram', 'Clarithromycin', 'Clobetasone', 'Clopidogrel', 'Clotrimazole', 'Colchicine', 'Colecalciferol',
  'Cyclizine', 'Desogestrel', 'Donepezil', 'Doxycycline', 'Edoxaban', 'Empagliflozin', 'Estradiol', 'Ferrous sulfate',
  'Fexofenadine', 'Finasteride', 'Flucloxacillin', 'Fluconazole', 'Fluoxetine', 'Folic acid', 'Formoterol', 'Furosemide',
  'Gabapentin', 'Gliclazide', 'Hydrocortisone', 'Hydroxychloroquine', 'Ibuprofen', 'Indapamide', 'Insulin glargine',
  'Isosorbide mononitrate', 'Lactulose', 'Lamotrigine', 'Lansoprazole', 'Latanoprost', 'Levetiracetam', 'Levonorgestrel',
  'Levothyroxine', 'Lisinopril', 'Loperamide', 'Loratadine', 'Macrogol', 'Melatonin', 'Memantine', 'Mesalazine',
  'Metformin', 'Methotrexate', 'Methylphenidate', 'Metoclopramide', 'Mirabegron', 'Mirtazapine', 'Mometasone',
  'Montelukast', 'Morphine', 'Naproxen', 'Nitrofurantoin', 'Nystatin', 'Omeprazole', 'Ondansetron', 'Oxybutynin',
  'Paracetamol', 'Permethrin', 'Phenoxymethylpenicillin', 'Prednisolone', 'Pregabalin', 'Ramipril', 'Rivaroxaban',
  'Salbutamol', 'Senna', 'Sertraline', 'Sildenafil', 'Simvastatin', 'Sitagliptin', 'Solifenacin', 'Spironolactone',
  'Sulfasalazine', 'Tadalafil', 'Tamsulosin', 'Terbinafine', 'Timolol', 'Tiotropium', 'Trimethoprim', 'Varenicline',
  'Warfarin', 'Zopiclone',
] as const;

/**
 * STRENGTHS and DOSES are records over this union, so a new form does not compile until both have
 * a row for it. ROUTES is checked less strictly: its entries must be known forms, but a form that
 * no route lists still compiles, and formsOf then never returns it.
 */
export type Form =
  | 'tablets' | 'capsules' | 'oral solution' | 'modified-release tablets' | 'cream' | 'ointment' | 'gel' | 'inhaler' | 'eye drops' | 'injection';

/** How a medicine is given, and so which forms it comes in. */
const ROUTES = {
  oral: ['tablets', 'capsules', 'oral solution', 'modified-release tablets'],
  topical: ['cream', 'ointment', 'gel'],
  inhaled: ['inhaler'],
  eye: ['eye drops'],
  injected: ['injection'],
} as const satisfies Record<string, readonly Form[]>;

/** Medicines that are not taken by mouth; every other one of MEDICINES is. */
const ROUTE_OF: Partial<Record<string, keyof typeof ROUTES>> = {
  Betamethasone: 'topical', Clobetasone: 'topical', Clotrimazole: 'topical', Hydrocortisone: 'topical', Mometasone: 'topical',
  Permethrin: 'topical', Terbinafine: 'topical',
  Beclometasone: 'inhaled', Budesonide: 'inhaled', Formoterol: 'inhaled', Salbutamol: 'inhaled', Tiotropium: 'inhaled',
  Latanoprost: 'eye', Timolol: 'eye',
  Adalimumab: 'injected', 'Insulin glargine': 'injected',
};

/** The forms a medicine (by its name in MEDICINES) comes in. */
export function formsOf(medicine: string): readonly Form[] {
  // The name must match exactly. 'Timolol' finds 'eye' and gives the eye drops; 'Ramipril' has no
  // entry, falls back to 'oral' and gives the four oral forms. An unknown or altered name takes
  // the same fallback without an error, so 'Timolol maleate' would come as tablets: look up the
  // bare name before adding a salt. The result is the shared list itself, not a copy.
  return ROUTES[ROUTE_OF[medicine] ?? 'oral'];
}

/** Strengths as each form states them. */
export const STRENGTHS: Record<Form, readonly string[]> = {
  tablets: ['1 mg', '2.5 mg', '5 mg', '10 mg', '20 mg', '40 mg', '100 mg', '500 mg'],
  capsules: ['10 mg', '20 mg', '25 mg', '50 mg', '250 mg', '500 mg'],
  'oral solution': ['5 mg/5 mL', '10 mg/5 mL', '125 mg/5 mL', '250 mg/5 mL'],
  'modified-release tablets': ['25 mg', '50 mg', '100 mg'],
  cream: ['0.05%', '0.1%', '1%', '2%'],
  ointment: ['0.05%', '0.1%', '1%'],
  gel: ['0.1%', '1%', '5%'],
  inhaler: ['100 micrograms/dose', '200 micrograms/dose'],
  'eye drops': ['0.005%', '0.25%', '0.5%'],
  injection: ['40 mg/0.8 mL', '100 units/mL', '10 mg/mL'],
};

/** Adult dose lines that fit each form. */
export const DOSES: Record<Form, readonly string[]> = {
  tablets: ['one tablet once daily', 'one to two tablets up to four times daily', 'one tablet at night'],
  capsules: ['one capsule three times daily for 5 days', 'one capsule once daily'],
  'oral solution': ['5 mL three times daily', '10 mL once daily'],
  'modified-release tablets': ['one tablet once daily, swallowed whole', 'one tablet twice daily, swallowed whole'],
  cream: ['apply thinly twice daily', 'apply to the affected area up to three times daily'],
  ointment: ['apply thinly once or twice daily'],
  gel: ['apply to the affected area twice daily'],
  inhaler: ['two puffs when required', 'one puff twice daily'],
  'eye drops': ['one drop into the affected eye twice daily', 'one drop into the affected eye at night'],
  injection: ['one injection every two weeks', 'one injection daily, as directed by the specialist'],
};

/** Salts that tell apart the later rounds of a medicine name in a large region. */
export const SALTS = ['sodium', 'hydrochloride', 'potassium', 'citrate', 'maleate', 'tartrate', 'mesilate', 'besilate', 'fumarate'] as const;

/**
 * Order and length are part of the result of brandName: a head added at the end would already
 * change the name for n = 23, and a reordering changes names from the start.
 */
const BRAND_HEADS = ['Al', 'Bre', 'Cor', 'Dan', 'El', 'Fen', 'Gal', 'Hal', 'Ix', 'Jen', 'Kor', 'Lum', 'Mer', 'Nov', 'Or', 'Pra', 'Ros', 'Sel', 'Tor', 'Ul', 'Ven', 'Xa', 'Zel'] as const;
const BRAND_TAILS = ['vex', 'tra', 'lin', 'dor', 'mide', 'cept', 'zol', 'vir', 'pine', 'stat', 'lex', 'nex', 'ora', 'ium'] as const;

/** An invented brand name: the nth of a fixed sequence. */
export function brandName(n: number): string {
  // The head changes with each n and the tail moves on after every full round of 23 heads. For n =
  // 50 the head is 50 % 23 = 4, 'El', and the tail is floor(50 / 23) = 2, 'lin', so the name is
  // 'Ellin'. With 14 tails there are 322 different names; n = 322 gives 'Alvex' again, as n = 0
  // does. n must be a whole number from 0 up, since other values index outside the lists.
  return BRAND_HEADS[n % BRAND_HEADS.length] + BRAND_TAILS[Math.floor(n / BRAND_HEADS.length) % BRAND_TAILS.length];
}

/**
 * The therapeutic areas, each with its groups and the conditions each group
 * treats: a group of an area lists only conditions of its own.
 */
export const AREA_GROUPS: Record<string, Record<string, readonly (typeof CONDITION_NAMES)[number][]>> = {
  Skin: {
    'Acne and rosacea': ['Acne', 'Rosacea'],
    'Emollients and topical steroids': ['Atopic eczema', 'Psoriasis', 'Urticaria'],
    'Skin infections': ['Impetigo', 'Warts and verrucae', 'Cold sores'],
    'Parasiticidal preparations': ['Scabies', 'Head lice'],
  },
  'Ear, nose and oropharynx': {
    'Ear infections': ['Acute otitis media'],
    'Nasal preparations': ['Sinusitis', 'Allergic rhinitis', 'Hay fever'],
    'Oropharyngeal preparations': ['Sore throat', 'Oral thrush'],
  },
  'Nutrition and blood': {
    'Iron and anaemia': ['Anaemia', 'Iron deficiency'],
    Vitamins: ['Vitamin D deficiency'],
  },
  'Cardiovascular system': {
    'Nitrates and antianginals': ['Angina'],
    Anticoagulants: ['Atrial fibrillation', 'Venous thromboembolism', 'Stroke prevention'],
    Antihypertensives: ['Hypertension'],
    'Heart failure treatments': ['Heart failure'],
    'Lipid-regulating drugs': ['Hyperlipidaemia'],
    Antiplatelets: ['Peripheral arterial disease'],
  },
  'Central nervous system': {
    Antidepressants: ['Anxiety', 'Depression'],
    Antipsychotics: ['Bipolar disorder', 'Schizophrenia'],
    'Dementia treatments': ['Dementia'],
    Antiepileptics: ['Epilepsy'],
    Hypnotics: ['Insomnia'],
    Analgesics: ['Migraine', 'Neuropathic pain', 'Palliative care symptoms'],
    Antiemetics: ['Motion sickness', 'Nausea and vomiting'],
    'Neurological disorders': ['Multiple sclerosis', "Parkinson's disease"],
    'Drugs for dependence': ['Smoking cessation'],
  },
  'Respiratory system': {
    Bronchodilators: ['Asthma', 'Chronic obstructive pulmonary disease'],
  },
  'Obstetrics, gynaecology and urinary tract': {
    'Prostate disorders': ['Benign prostatic hyperplasia'],
    'Renal disorders': ['Chronic kidney disease'],
    'Erectile dysfunction treatments': ['Erectile dysfunction'],
    'Urinary frequency': ['Overactive bladder'],
    'Menopause and hormone replacement': ['Menopause'],
  },
  Infections: {
    Antibacterials: ['Cellulitis', 'Community-acquired pneumonia', 'Lyme disease', 'Urinary tract infection', 'Wound infection'],
    Antifungals: ['Fungal nail infection', 'Vaginal candidiasis'],
    Anthelmintics: ['Threadworm'],
  },
  Eye: {
    'Eye infections': ['Conjunctivitis'],
    'Dry eye treatments': ['Dry eye'],
    'Glaucoma treatments': ['Glaucoma'],
  },
  'Gastro-intestinal system': {
    Laxatives: ['Constipation'],
    'Inflammatory bowel disease': ["Crohn's disease", 'Ulcerative colitis'],
    Antidiarrhoeals: ['Diarrhoea'],
    'Antacids and acid suppression': ['Dyspepsia', 'Gastro-oesophageal reflux'],
    'Haemorrhoid preparations': ['Haemorrhoids'],
    Antispasmodics: ['Irritable bowel syndrome'],
  },
  'Musculoskeletal and joint diseases': {
    'Gout treatments': ['Gout'],
    'Non-steroidal anti-inflammatory drugs': ['Osteoarthritis'],
    'Antirheumatic drugs': ['Rheumatoid arthritis'],
  },
  'Endocrine system': {
    'Thyroid disorders': ['Hypothyroidism'],
    'Bone metabolism': ['Osteoporosis'],
    'Antidiabetic drugs': ['Type 1 diabetes', 'Type 2 diabetes'],
  },
  'Wound management': {
    'Wound care': ['Pressure ulcers'],
  },
  'Malignant disease': { 'Cytotoxic drugs': [] },
  Anaesthesia: { 'Local anaesthetics': [] },
  'Immunological products': { Vaccines: [] },
};

/** Every area, in the order a region takes them when its conditions do not decide. */
export const AREAS = Object.keys(AREA_GROUPS);

/** The area and group of a condition (by its name in CONDITION_NAMES). */
export function homeOf(condition: string): { area: string; group: string } | null {
  // Searches in the order AREA_GROUPS is written and stops at the first hit, so a condition listed
  // under two groups would be reported for the earlier one alone. 'Gout' passes the areas before
  // it and returns 'Musculoskeletal and joint diseases' with 'Gout treatments'. Groups with an
  // empty list, such as 'Vaccines', can never be the answer.
  for (const [area, groups] of Object.entries(AREA_GROUPS)) {
    for (const [group, conditions] of Object.entries(groups)) if ((conditions as readonly string[]).includes(condition)) return { area, group };
  }
  // Reached for a name that no group lists, including one with a qualifier or setting still
  // attached, such as 'Severe Gout'. Every present entry of CONDITION_NAMES has a group, but the
  // types do not enforce this: a name added there and not in AREA_GROUPS ends here.
  return null;
}

/**
 * Each note is a whole sentence with its own full stop, so notes can be joined with a space and
 * need no further punctuation.
 */
export const NOTES = [
  'Review treatment after four weeks.', 'Check renal function before starting.', 'Consider referral when symptoms persist.',
  'Offer lifestyle advice first.', 'Avoid in pregnancy unless essential.', 'Monitor blood pressure regularly.',
  'Use the lowest effective dose for the shortest time.', 'Stop if a rash develops.',
] as const;

/**
 * Order and length matter for repeatable samples wherever Random.pick draws from such a list: a
 * draw of 0.5 over these five gives index 2, 'Restricted', while a sixth entry would move the same
 * draw to index 3.
 */
export const DECISION_STATUSES = ['Formulary', 'Non-formulary', 'Restricted', 'Not recommended', 'Under review'] as const;
export const DECISION_CATEGORIES = ['New medicine', 'New formulation', 'New indication', 'Review'] as const;
export const JVR_TYPES = ['Full submission', 'Abbreviated submission', 'Resubmission', 'Non-submission'] as const;
/**
 * Compare these as whole texts: 'Accepted' is also the start of 'Accepted for restricted use', and
 * 'Not recommended' appears in DECISION_STATUSES too, so the text alone does not tell which list
 * it came from.
 */
export const JVR_STATUSES = ['Accepted', 'Accepted for restricted use', 'Not recommended', 'Pending'] as const;
