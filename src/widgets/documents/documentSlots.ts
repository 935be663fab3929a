/** The four driver documents, their texts, file names and the names of their values in a screen's state. */
import type { DriverFields } from '../../core/schema';

export type DocumentSlotNumber = 1 | 2 | 3 | 4;

export type SlotPreviewKey = 'imageSourceCedula' | 'imageSourceLicencia' | 'imageSourceTecno' | 'imageSourceSoat';
export type SlotLocalFileKey = 'imagePathDoc' | 'imagePathLicense' | 'imagePathTecno' | 'imagePathSoat';
/** The download address has the name of the driver field it is written to. */
export type SlotPhotoField = (typeof DriverFields)['photoDocument' | 'photoLicense' | 'photoTecno' | 'photoSoat'];
export type SlotExpiryKey = 'dateLicense' | 'dateTecno' | 'dateSoat';
export type SlotExpiryField = (typeof DriverFields)['expirationDateLicense' | 'expirationDateTecno' | 'expirationDateSoat'];
export type SlotUploadHandler = 'getUrlImageDoc' | 'getUrlImageLicense' | 'getUrlImageTecno' | 'getUrlImageSoat';

export interface SlotExpiry {
  /** the value in the screen's state, "YYYY-MM-DD" */
  readonly stateKey: SlotExpiryKey;
  readonly field: SlotExpiryField;
  readonly placeholder: string;
}

export interface DocumentSlot {
  readonly slot: DocumentSlotNumber;
  readonly rowText: string;
  readonly chooserTitle: string;
  readonly photoField: SlotPhotoField;
  /** the stored file's name after the driver's ID number */
  readonly fileName: string;
  /** the ID card has no expiry date */
  readonly expiry: SlotExpiry | null;
  readonly previewKey: SlotPreviewKey;
  readonly localFileKey: SlotLocalFileKey;
  readonly uploadHandler: SlotUploadHandler;
}

export const DOCUMENTS_SECTION_TITLE = 'Documentos Conductor (Vigentes)';

/** The slot's picture below its row. */
export const SLOT_PICTURE_SIZE = { width: 250, height: 150 } as const;

/** In the order both document screens show them. */
export const DOCUMENT_SLOTS: readonly DocumentSlot[] = [
  {
    slot: 1,
    rowText: 'Cédula Ciudadanía',
    chooserTitle: 'Selecciona tu Cédula',
    photoField: 'photoDocument',
    fileName: '-document.jpg',
    expiry: null,
    previewKey: 'imageSourceCedula',
    localFileKey: 'imagePathDoc',
    uploadHandler: 'getUrlImageDoc',
  },
  {
    slot: 2,
    rowText: 'Licencia de Conducción',
    chooserTitle: 'Selecciona tu Licencia de Conducción',
    photoField: 'photoLicense',
    fileName: '-license.jpg',
    expiry: {
      stateKey: 'dateLicense',
      field: 'expirationDateLicense',
      placeholder: 'Fecha de vencimiento de la Licencia de Conducción',
    },
    previewKey: 'imageSourceLicencia',
    localFileKey: 'imagePathLicense',
    uploadHandler: 'getUrlImageLicense',
  },
  {
    slot: 3,
    rowText: 'Tecnomecánica',
    chooserTitle: 'Selecciona tu Tecnomecánica',
    photoField: 'photoTecno',
    fileName: '-tecnomecanica.jpg',
    expiry: { stateKey: 'dateTecno', field: 'expirationDateTecno', placeholder: 'Fecha de vencimiento de la Tecnomecánica' },
    previewKey: 'imageSourceTecno',
    localFileKey: 'imagePathTecno',
    uploadHandler: 'getUrlImageTecno',
  },
  {
    slot: 4,
    rowText: 'SOAT y Matrícula',
    chooserTitle: 'Selecciona tu SOAT y Matrícula',
    photoField: 'photoSoat',
    fileName: '-Soat.jpg',
    expiry: { stateKey: 'dateSoat', field: 'expirationDateSoat', placeholder: 'Fecha de vencimiento del SOAT' },
    previewKey: 'imageSourceSoat',
    localFileKey: 'imagePathSoat',
    uploadHandler: 'getUrlImageSoat',
  },
];

export function documentSlot(slot: DocumentSlotNumber): DocumentSlot {
  const found = DOCUMENT_SLOTS.find((s) => s.slot === slot);
  if (!found) throw new RangeError(`No document slot ${String(slot)}`);
  return found;
}

/** The stored name of a driver document: the ID number followed by the slot's file name. */
export function documentFileName(idNumber: string, slot: DocumentSlotNumber): string {
  return `${idNumber}${documentSlot(slot).fileName}`;
}

/**
 * A document photo sent again from the account: a stored photo is never replaced, so each upload is named anew,
 * the slot's name with "-<tag>" before ".jpg" (the tag: lower-case letters and digits).
 */
export function renewedDocumentFileName(idNumber: string, slot: DocumentSlotNumber, tag: string): string {
  return documentFileName(idNumber, slot).replace(/\.jpg$/, `-${tag}.jpg`);
}

/** The stored names of the signatures: the service's id followed by these. */
export const SIGNATURE_FILE_NAMES = {
  recollection: '-SingOfApprovedRecollection.jpg',
  deposit: '-SingOfApprovedDeposite.jpg',
} as const;

export function signatureFileName(serviceId: string, report: keyof typeof SIGNATURE_FILE_NAMES): string {
  return `${serviceId}${SIGNATURE_FILE_NAMES[report]}`;
}

/** An image source for an Image: a data address or a file or web address. */
export interface ImageAddress {
  readonly uri: string;
}

/** The per-slot values a document screen keeps in its state. */
export type DocumentSlotsState = { [K in SlotPreviewKey]: ImageAddress | null } & { [K in SlotLocalFileKey]: string } & {
  [K in SlotPhotoField]: string;
} & { [K in SlotExpiryKey]: string | null };

/** No picture picked, nothing uploaded, no date picked. */
export function emptyDocumentSlotsState(): DocumentSlotsState {
  return {
    imageSourceCedula: null,
    imageSourceLicencia: null,
    imageSourceTecno: null,
    imageSourceSoat: null,
    imagePathDoc: '',
    imagePathLicense: '',
    imagePathTecno: '',
    imagePathSoat: '',
    photoDocument: '',
    photoLicense: '',
    photoTecno: '',
    photoSoat: '',
    dateLicense: null,
    dateTecno: null,
    dateSoat: null,
  };
}
