import type { Platform } from '../../platform';
import { fileToUpload, type FileToUpload } from '../../platform/cloud';
import { PlatformError } from '../../platform/errors';
import type { ImagePickerOptions, ImagePickerResult } from '../../platform/imagepicker';
import {
  documentFileName,
  documentSlot,
  type DocumentSlot,
  type DocumentSlotNumber,
  type DocumentSlotsState,
  type ImageAddress,
} from './documentSlots';

/** Every image lies directly in this folder of the cloud file store. */
export const DOCUMENTS_FOLDER = 'documents';
export const DEFAULT_CONTENT_TYPE = 'image/jpg';
export const PREVIEW_PREFIX = 'data:image/jpeg;base64,';

export const CANCELLED_LOG_LINE = 'User cancelled photo picker';

/** The chooser's settings besides its title; pictures are scaled to fit 500 × 500 when they are picked. */
export const PHOTO_PICKER_SETTINGS: Omit<ImagePickerOptions, 'title'> = {
  takePhotoButtonTitle: 'Tomar una foto con la cámara...',
  chooseFromLibraryButtonTitle: 'Seleccionar desde la galería...',
  cancelButtonTitle: 'Cancelar',
  quality: 1,
  maxWidth: 500,
  maxHeight: 500,
  storageOptions: { skipBackup: true },
};

export interface PickedDocumentPhoto {
  /** "data:image/jpeg;base64," and the scaled picture's data */
  readonly preview: ImageAddress;
  /** the scaled picture's local file address */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export type DocumentUploaderPlatform = Pick<Platform, 'os' | 'imagePicker' | 'localFiles' | 'files' | 'log'>;

/** Names directly inside the folder: no separators, nothing that leads out of it. */
const PLAIN_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/**
 * Sends a local image file to the `documents` folder under the target name and resolves its download
 * address. The file is read whole first (iOS without a leading "file://"), so an unreadable file fails with
 * the reader's error before anything is sent; the upload itself names the file by the address as given.
 * Failures of the store are passed on as they are, with no retry.
 */
export async function uploadDocumentImage(
  platform: Pick<Platform, 'os' | 'localFiles' | 'files'>,
  localUri: string,
  targetName: string,
  contentType: string = DEFAULT_CONTENT_TYPE,
): Promise<string> {
  checkPlainName(targetName);
  const ref = platform.files.ref(DOCUMENTS_FOLDER, targetName);
  await platform.localFiles.readBase64(addressForReading(platform.os, localUri));
  await platform.files.upload(ref, localUri, contentType);
  return platform.files.downloadUrl(ref);
}

/**
 * The same image as a file for a cloud write that may be kept (`CloudDatabase.updateOrKeep`): the local file is
 * read whole now, so the kept write holds its content whatever later happens to the file, and it is stored in
 * `documents` under the target name when the write goes.
 */
export async function documentImageToKeep(
  platform: Pick<Platform, 'os' | 'localFiles'>,
  localUri: string,
  targetName: string,
  contentType: string = DEFAULT_CONTENT_TYPE,
): Promise<FileToUpload> {
  checkPlainName(targetName);
  const base64 = await platform.localFiles.readBase64(addressForReading(platform.os, localUri));
  return fileToUpload(DOCUMENTS_FOLDER, targetName, contentType, base64);
}

function checkPlainName(targetName: string): void {
  if (!PLAIN_FILE_NAME.test(targetName)) throw new PlatformError('invalid', `Not a plain file name: ${JSON.stringify(targetName)}`);
}

export function addressForReading(os: Platform['os'], localUri: string): string {
  return os === 'ios' && localUri.startsWith('file://') ? localUri.slice('file://'.length) : localUri;
}

/** The state change of a pick: the slot's preview and file address, the other slots untouched. */
export function photoPickedState(slot: DocumentSlotNumber, photo: PickedDocumentPhoto): Partial<DocumentSlotsState> {
  const { previewKey, localFileKey } = documentSlot(slot);
  return { [previewKey]: photo.preview, [localFileKey]: photo.path };
}

/**
 * The document photos of a screen: picking one for a slot and uploading images. A pick's result arrives
 * later at `onPhotoPicked`; after `close()` (the screen is gone) late results are dropped.
 */
export class DocumentUploader {
  private closed = false;

  constructor(
    private readonly platform: DocumentUploaderPlatform,
    private readonly onPhotoPicked: (slot: DocumentSlotNumber, photo: PickedDocumentPhoto) => void = () => undefined,
  ) {}

  selectPhotoTapped(title: string, slot: DocumentSlotNumber): void {
    void this.platform.imagePicker
      .showImagePicker({ title, ...PHOTO_PICKER_SETTINGS })
      .then(
        (result) => this.takePick(slot, result),
        (error: unknown) => this.takePick(slot, { kind: 'error', error: error instanceof Error ? error.message : String(error) }),
      );
  }

  uploadDocumentImage(localUri: string, targetName: string, contentType: string = DEFAULT_CONTENT_TYPE): Promise<string> {
    return uploadDocumentImage(this.platform, localUri, targetName, contentType);
  }

  /** The slot's picked picture under the identity number's name for it (or the name given), answering its address. */
  uploadSlotPicture(picked: DocumentSlotsState, slot: DocumentSlot, idNumber: string, fileName = documentFileName(idNumber, slot.slot)): Promise<string> {
    return this.uploadDocumentImage(picked[slot.localFileKey], fileName);
  }

  close(): void {
    this.closed = true;
  }

  private takePick(slot: DocumentSlotNumber, result: ImagePickerResult): void {
    switch (result.kind) {
      case 'cancelled':
        this.platform.log.info(CANCELLED_LOG_LINE);
        return;
      case 'error':
        this.platform.log.error(`ImagePicker Error: ${result.error}`);
        return;
      case 'image': {
        const { data, uri, width, height } = result.image;
        if (this.closed || uri === '' || data === '') return;
        this.onPhotoPicked(slot, { preview: { uri: `${PREVIEW_PREFIX}${data}` }, path: uri, width, height });
        return;
      }
    }
  }
}
