import { WebHttp } from './http.web';

/**
 * HTTP GET with React Native's fetch. A phone has no CORS: a reach-only request gets the site's real status and
 * body, which callers that only ask whether an answer came treat the same.
 */
export class NativeHttp extends WebHttp {}
