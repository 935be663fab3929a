export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

export interface HttpGetOptions {
  readonly timeoutMs: number;
  /**
   * Only whether an answer arrives matters. The browser then asks another site without its consent (no CORS),
   * and the answer carries status 0 and an empty body.
   */
  readonly reachOnly?: boolean;
}

/** GET of a web address; fails with a PlatformError of kind "timeout" or "cannot-connect". */
export interface Http {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}
