/** Asks for a calendar date; resolves "YYYY-MM-DD", or null when dismissed. */
export interface DatePicker {
  pickDate(initial?: string): Promise<string | null>;
}
