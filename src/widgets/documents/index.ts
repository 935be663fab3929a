export {
  DocumentUploader,
  uploadDocumentImage,
  documentImageToKeep,
  photoPickedState,
  DEFAULT_CONTENT_TYPE,
  DOCUMENTS_FOLDER,
  type PickedDocumentPhoto,
} from './DocumentUploader';
export { DocumentsSection, type DocumentsSectionProps, type SlotMessage } from './DocumentsSection';
export {
  DOCUMENT_SLOTS,
  DOCUMENTS_SECTION_TITLE,
  documentSlot,
  documentFileName,
  renewedDocumentFileName,
  signatureFileName,
  emptyDocumentSlotsState,
  type DocumentSlot,
  type DocumentSlotNumber,
  type DocumentSlotsState,
  type ImageAddress,
} from './documentSlots';
