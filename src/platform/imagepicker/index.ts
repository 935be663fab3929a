export interface PickedImage {
  readonly uri: string;
  readonly contentType: string;
}

export interface ImagePicker {
  /** Resolves null when the driver cancelled. */
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
}
