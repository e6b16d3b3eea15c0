import { joinApiUrl } from './api-request';
import { appConfig } from './config';

/**
 * The service hands out its own links (its QR images, signed upload links) relative to its
 * origin unless it was told its public address. A relative link is on the service the app talks
 * to, so it is resolved against `apiBaseUrl`; absolute links (an operator's own image host) stay.
 */
export function serviceAddress(address: string): string {
  return address.startsWith('/') && !address.startsWith('//')
    ? joinApiUrl(appConfig.apiBaseUrl, address)
    : address;
}
