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

export const CONDITION_QUALIFIERS = ['', 'Acute ', 'Chronic ', 'Severe ', 'Mild to moderate ', 'Recurrent '] as const;
export const CONDITION_SETTINGS = ['', ' in adults', ' in children', ' in pregnancy', ' in older people', ' (secondary care)'] as const;

export const SYNONYMS = [
  'high blood pressure', 'wheeze', 'heartburn', 'indigestion', 'hives', 'water infection', 'cystitis', 'blood clot',
  'thin bones', 'underactive thyroid', 'chest infection', 'low mood', 'itchy skin', 'sleeplessness', 'joint pain',
  'raised cholesterol', 'irregular heartbeat', 'runny nose', 'thrush', 'eye infection',
] as const;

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

export const FORMS = ['tablets', 'capsules', 'oral solution', 'cream', 'ointment', 'inhaler', 'eye drops', 'injection', 'modified-release tablets', 'gel'] as const;
export const STRENGTHS = ['1 mg', '2.5 mg', '5 mg', '10 mg', '20 mg', '25 mg', '40 mg', '50 mg', '100 mg', '250 mg', '500 mg', '0.1%', '1%', '100 micrograms/dose'] as const;

const BRAND_HEADS = ['Al', 'Bre', 'Cor', 'Dan', 'El', 'Fen', 'Gal', 'Hal', 'Ix', 'Jen', 'Kor', 'Lum', 'Mer', 'Nov', 'Or', 'Pra', 'Ros', 'Sel', 'Tor', 'Ul', 'Ven', 'Xa', 'Zel'] as const;
const BRAND_TAILS = ['vex', 'tra', 'lin', 'dor', 'mide', 'cept', 'zol', 'vir', 'pine', 'stat', 'lex', 'nex', 'ora', 'ium'] as const;

/** An invented brand name: the nth of a fixed sequence. */
export function brandName(n: number): string {
  return BRAND_HEADS[n % BRAND_HEADS.length] + BRAND_TAILS[Math.floor(n / BRAND_HEADS.length) % BRAND_TAILS.length];
}

export const AREAS = [
  'Cardiovascular system', 'Central nervous system', 'Endocrine system', 'Eye', 'Gastro-intestinal system', 'Infections',
  'Malignant disease', 'Musculoskeletal and joint diseases', 'Nutrition and blood', 'Obstetrics, gynaecology and urinary tract',
  'Respiratory system', 'Skin', 'Ear, nose and oropharynx', 'Anaesthesia', 'Immunological products', 'Wound management',
] as const;

export const GROUP_WORDS = [
  'Antibacterials', 'Antifungals', 'Antivirals', 'Anticoagulants', 'Antiplatelets', 'Lipid-regulating drugs', 'Diuretics',
  'Beta-blockers', 'Bronchodilators', 'Corticosteroids', 'Antihistamines', 'Analgesics', 'Antidepressants', 'Antiepileptics',
  'Hypnotics', 'Antidiabetic drugs', 'Thyroid disorders', 'Laxatives', 'Antacids', 'Emollients', 'Topical steroids',
  'Glaucoma treatments', 'Urinary frequency', 'Contraceptives', 'Vitamins',
] as const;

export const DOSE_LINES = [
  'one tablet once daily', 'one to two tablets up to four times daily', 'apply thinly twice daily', 'two puffs when required',
  'one capsule three times daily for 5 days', 'one drop into the affected eye twice daily', 'initially low dose, increased after two weeks',
  'one dose at night', 'as directed by the specialist',
] as const;

export const NOTES = [
  'Review treatment after four weeks.', 'Check renal function before starting.', 'Consider referral when symptoms persist.',
  'Offer lifestyle advice first.', 'Avoid in pregnancy unless essential.', 'Monitor blood pressure regularly.',
  'Use the lowest effective dose for the shortest time.', 'Stop if a rash develops.',
] as const;

export const DECISION_STATUSES = ['Formulary', 'Non-formulary', 'Restricted', 'Not recommended', 'Under review'] as const;
export const DECISION_CATEGORIES = ['New medicine', 'New formulation', 'New indication', 'Review'] as const;
export const JVR_TYPES = ['Full submission', 'Abbreviated submission', 'Resubmission', 'Non-submission'] as const;
export const JVR_STATUSES = ['Accepted', 'Accepted for restricted use', 'Not recommended', 'Pending'] as const;
