/** Local files and the application's temporary directory. */
export interface LocalFiles {
  readonly temporaryDirectory: string;
  writeBase64(path: string, base64: string): Promise<string>;
  readBase64(uri: string): Promise<string>;
  exists(uri: string): Promise<boolean>;
}
