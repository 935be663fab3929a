export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** GET of a web address; fails with a PlatformError of kind "timeout" or "cannot-connect". */
export interface Http {
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}
