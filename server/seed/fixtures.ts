/** Fictional values the seed draws from. Every name, address and number here is invented. */

export const firstNames = [
  'Eleanor',
  'Harold',
  'Beatrice',
  'Walter',
  'Loretta',
  'Clarence',
  'Mabel',
  'Vernon',
  'Dolores',
  'Rupert',
  'Imogene',
  'Lyle',
  'Opal',
  'Chester',
  'Fern',
  'Alvin',
  'Hazel',
  'Emmett',
  'Winifred',
  'Otis',
  'Marguerite',
  'Cyrus',
  'Lucille',
  'Desmond',
] as const;

/**
 * Twenty last names beside the twenty-four first names allow 480 different full names. Stepping
 * through both lists at the same pace would repeat a pair after only 120 picks, the least common
 * multiple of the two lengths, so changing a length changes how soon names recur.
 */
export const lastNames = [
  'Whitlock',
  'Abernathy',
  'Castellano',
  'Demarco',
  'Fairbanks',
  'Gallagher',
  'Hollister',
  'Ingram',
  'Jessup',
  'Kowalczyk',
  'Lundgren',
  'Merriweather',
  'Nakashima',
  'Oyelaran',
  'Pemberton',
  'Quintero',
  'Rasmussen',
  'Sorensen',
  'Thibodeaux',
  'Vanderpool',
] as const;

/**
 * Street names only, without a house number. A full address in the style of the form tests is
 * number, street and town, as in "14 Prairie Ash Lane, Ashford, IL 60914".
 */
export const streets = [
  'Prairie Ash Lane',
  'Willow Bend Road',
  'Old Mill Court',
  'Harvest Moon Drive',
  'Cedar Hollow Way',
  'Lantern Hill Avenue',
  'Juniper Ridge Road',
  'Bluestem Circle',
  'Kettle Creek Lane',
  'Orchard Gate Drive',
] as const;

/**
 * Each entry already carries its state and ZIP code, so it ends an address as it stands. The
 * pharmacy addresses below repeat three of these strings by hand and have to be edited along with
 * them.
 */
export const towns = [
  'Maple Glen, IL 60901',
  'Riverton, IL 60915',
  'Ashford, IL 60914',
  'Linwood, IL 60950',
] as const;

export const companies = [
  'Prairie Lane Home Health',
  'Riverbend Home Care',
  'Northfield Visiting Nurses',
  '',
] as const;

export const insurers = [
  'Medicare Part B',
  'Medicare Advantage',
  'Medicaid',
  'Medicare + Supplemental',
] as const;

export const pcps = [
  'Dr. Rowena Vale',
  'Dr. Tobias Marsh',
  'Dr. Ingrid Solberg',
  'Dr. Marcus Ebbert',
] as const;

/**
 * formContent copies a patient's race into the form unchanged, so these labels are also stored
 * form values.
 */
export const races = ['Caucasian', 'African American', 'Latin', 'Asian', 'Other'] as const;

/**
 * Name, phone and address stay in one entry because a patient record holds them as three separate
 * fields; drawing them separately could mix two pharmacies.
 */
export const pharmacies = [
  { name: 'Maple Glen Pharmacy', phone: '(815) 555-0140', address: '12 Main Street, Maple Glen, IL 60901' },
  { name: 'Riverton Drug & Supply', phone: '(815) 555-0162', address: '400 River Road, Riverton, IL 60915' },
  {
    name: 'Ashford Community Pharmacy',
    phone: '(815) 555-0178',
    address: '88 Elm Street, Ashford, IL 60914',
  },
] as const;

/**
 * A patient's location becomes wound_location on a wound_care form, where formContent puts
 * "Sacrum" in place of an empty one.
 */
export const woundLocations = [
  'Sacrum',
  'Left heel',
  'Right lateral malleolus',
  'Left lower leg',
  'Right great toe',
  'Coccyx',
  'Right heel',
  '',
] as const;

/**
 * The name and frequency shape is what FormContentContext.medications expects, so entries can be
 * passed on without mapping. Strength and dose form are part of the name, as there is no field for
 * them.
 */
export const medications = [
  { name: 'Metformin 500 mg tablet', frequency: 'Twice daily with meals' },
  { name: 'Lisinopril 10 mg tablet', frequency: 'Once daily' },
  { name: 'Furosemide 20 mg tablet', frequency: 'Once daily in the morning' },
  { name: 'Atorvastatin 40 mg tablet', frequency: 'Once daily at bedtime' },
  { name: 'Silver sulfadiazine 1% cream', frequency: 'Apply to wound daily' },
  { name: 'Gabapentin 300 mg capsule', frequency: 'Three times daily' },
  { name: 'Acetaminophen 500 mg tablet', frequency: 'Every 6 hours as needed' },
  { name: 'Insulin glargine 100 units/mL', frequency: '18 units at bedtime' },
  { name: 'Amlodipine 5 mg tablet', frequency: 'Once daily' },
  { name: 'Zinc oxide 20% ointment', frequency: 'Apply with each brief change' },
] as const;

/**
 * The codes L89.152 and E11.621 are also written out as icd10_codes in formContent, which does not
 * read this list, so a change to either has to be made in both places.
 */
export const diagnoses = [
  { code: 'L89.152', description: 'Pressure ulcer of sacral region, stage 2' },
  { code: 'E11.621', description: 'Type 2 diabetes mellitus with foot ulcer' },
  { code: 'I83.012', description: 'Varicose veins of right lower extremity with ulcer of calf' },
  { code: 'L97.412', description: 'Non-pressure chronic ulcer of right heel with fat layer exposed' },
  { code: 'I10', description: 'Essential (primary) hypertension' },
  { code: 'I50.9', description: 'Heart failure, unspecified' },
  { code: 'L89.613', description: 'Pressure ulcer of right heel, stage 3' },
  { code: 'E66.9', description: 'Obesity, unspecified' },
] as const;

/** Visit types of the practice's scheduling system. */
export const visitTypes = ['routine', 'new_patient', 'wound_care', 'awv', 'ccm', 'il'] as const;

/** Form types the seeded documents use, with the labels the All Forms filter offers. */
export const formTypeLabels: Readonly<Record<string, string>> = {
  vital_cs: 'Vital CS Visit',
  new_patient_pocket: 'New Patient Pocket',
  wound_care: 'Wound Care',
  medicare_awv: 'Medicare Annual Wellness Visit',
  ccm_consent: 'Chronic Care Management Consent',
  il_disclosure: 'Authorization to Disclose or Obtain Information',
};

/** The form a visit of each type is documented in. */
export const formTypeForVisit: Readonly<Record<string, string>> = {
  routine: 'vital_cs',
  new_patient: 'new_patient_pocket',
  wound_care: 'wound_care',
  awv: 'medicare_awv',
  ccm: 'ccm_consent',
  il: 'il_disclosure',
};
