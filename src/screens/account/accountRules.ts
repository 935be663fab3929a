/** What the account screen shows of the driver's document and the partial update it writes. */
import { DriverFields as D } from '../../core/schema';
import type { DocData, FieldValue } from '../../platform/cloud';
import { DOCUMENT_SLOTS, type DocumentSlotNumber } from '../../widgets/documents';
import type { SlotPhotoField } from '../../widgets/documents/documentSlots';

/** The values the driver may change, as typed or picked. */
export interface AccountEdits {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  /** null while the document has none and none was picked */
  readonly dateLicense: string | null;
  readonly dateTecno: string | null;
  readonly dateSoat: string | null;
}

/** What the screen shows of the driver's document, every value as text. */
export interface AccountFields extends AccountEdits {
  readonly document: string;
  readonly plate: string;
  readonly vehicle: string;
  readonly bankAccount: string;
  readonly avatar: string;
  readonly storedPictures: Readonly<Record<SlotPhotoField, string>>;
}

function asText(value: FieldValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function asDate(value: FieldValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Numbers become decimal text; a missing field shows as empty. */
export function accountFieldsOf(data: DocData): AccountFields {
  return {
    name: asText(data[D.name]),
    document: asText(data[D.document]),
    phone: asText(data[D.phone]),
    email: asText(data[D.email]),
    plate: asText(data[D.plate]),
    vehicle: asText(data[D.vehicle]),
    bankAccount: asText(data[D.bankAccount]),
    dateLicense: asDate(data[D.expirationDateLicense]),
    dateTecno: asDate(data[D.expirationDateTecno]),
    dateSoat: asDate(data[D.expirationDateSoat]),
    avatar: asText(data[D.avatar]),
    storedPictures: {
      photoDocument: asText(data[D.photoDocument]),
      photoLicense: asText(data[D.photoLicense]),
      photoTecno: asText(data[D.photoTecno]),
      photoSoat: asText(data[D.photoSoat]),
    },
  };
}

/**
 * `driverUpdatedata`: the submitted values, the stored identity number again, and the photo field of exactly the
 * slots with a new picture, holding the address its upload returned.
 */
export function driverUpdate(
  edits: AccountEdits,
  document: number,
  phone: number,
  uploaded: ReadonlyMap<DocumentSlotNumber, string>,
): DocData {
  const update: DocData = { [D.name]: edits.name, [D.phone]: phone, [D.document]: document, [D.email]: edits.email };
  for (const slot of DOCUMENT_SLOTS) {
    const address = uploaded.get(slot.slot);
    if (address !== undefined) update[slot.photoField] = address;
  }
  // A date the document never had and the driver did not pick is left out rather than written empty.
  const dates = [
    [D.expirationDateLicense, edits.dateLicense],
    [D.expirationDateTecno, edits.dateTecno],
    [D.expirationDateSoat, edits.dateSoat],
  ] as const;
  for (const [field, date] of dates) if (date !== null) update[field] = date;
  return update;
}
