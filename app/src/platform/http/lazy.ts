import type { HttpAnswer, HttpClient, HttpRequest, HttpStreamAnswer } from './contract';

/**
 * An HTTP port whose adapter is fetched with its first request rather than with the entry: the
 * bundle is one for both platforms, and each of them needs only one of the two clients.
 */
export class LazyHttpClient implements HttpClient {
  private client: Promise<HttpClient> | null = null;

  constructor(private readonly load: () => Promise<HttpClient>) {}

  async request(req: HttpRequest): Promise<HttpAnswer> {
    return (await this.loaded()).request(req);
  }

  async stream(req: HttpRequest): Promise<HttpStreamAnswer> {
    return (await this.loaded()).stream(req);
  }

  private loaded(): Promise<HttpClient> {
    // A load that failed is tried again by the next request instead of failing every one.
    this.client ??= this.load().catch((error: unknown) => {
      this.client = null;
      throw error;
    });
    return this.client;
  }
}
