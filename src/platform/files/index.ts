/** Cloud file store: files addressed by folder and name, uploaded from a local file, read by download address. */
export interface CloudFileRef {
  readonly folder: string;
  readonly name: string;
}

export interface CloudFileStore {
  ref(folder: string, name: string): CloudFileRef;
  /** Uploads the local file (a URI the local files / image picker gave) with its content type. */
  upload(ref: CloudFileRef, localUri: string, contentType: string): Promise<void>;
  downloadUrl(ref: CloudFileRef): Promise<string>;
}
