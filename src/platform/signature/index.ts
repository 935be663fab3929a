/** A surface on which a person signs; the drawing is saved as a PNG image. */
export interface SignatureSurface {
  /** Saves the current drawing and resolves the local file URI, or null when nothing was drawn. */
  save(): Promise<string | null>;
  clear(): void;
}
