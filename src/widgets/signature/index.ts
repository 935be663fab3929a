export { SignaturePad, type SignaturePadProps } from './SignaturePad';
export type { SignatureSaveResult } from '../../platform/signature';
