/** Favicons and site names of web addresses, cached by the main process. */
import { hostApi } from '../globals';

export interface FaviconInfo {
  faviconData: string | null;
  siteName: string | null;
}

/** An IPv4 address, or an IPv6 one as URLs write it ("[::1]"). */
const NUMERIC_HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

type Fetcher = (input: string) => Promise<Response>;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class FaviconUtils {
  /** Origin of the favicon service, which answers GET /s2/favicons?domain=…&sz=32 with an image. */
  static serviceOrigin = 'https://www.google.com';
  /** The request function used for the service; the page's fetch when null. */
  static fetcher: Fetcher | null = null;

  static async getFaviconData(urlOrDomain: string): Promise<FaviconInfo> {
    const domain = FaviconUtils.extractDomain(urlOrDomain);
    if (!domain) return { faviconData: null, siteName: null };

    const favicon = hostApi()?.favicon;
    if (favicon?.getCached) {
      try {
        const cached = (await favicon.getCached(domain)) as { favicon_data?: string | null; site_name?: string | null } | null;
        if (cached) return { faviconData: cached.favicon_data ?? null, siteName: cached.site_name ?? null };
      } catch (error) {
        console.error('Error checking favicon cache:', error);
      }
    }

    const siteName = FaviconUtils.extractSiteName(domain);
    const faviconData = await FaviconUtils.fetchAndConvertFavicon(domain);
    if (faviconData && favicon?.saveToCache) {
      try {
        await favicon.saveToCache(domain, faviconData, siteName);
      } catch (error) {
        console.error('Error saving favicon to cache:', error);
      }
    }
    return { faviconData, siteName };
  }

  static extractDomain(urlOrDomain: string): string | null {
    if (typeof urlOrDomain !== 'string' || urlOrDomain.trim() === '') return null;
    const text = urlOrDomain.trim();
    try {
      return new URL(text.startsWith('http') ? text : `https://${text}`).hostname || null;
    } catch {
      return null;
    }
  }

  /** "www.news.example.com" gives "News"; a numeric address is its own name. */
  static extractSiteName(hostName: string): string {
    const host = String(hostName ?? '');
    if (NUMERIC_HOST.test(host)) return host;
    const name = host.replace(/^www\./, '').split('.')[0];
    return name.charAt(0).toUpperCase() + name.slice(1);
  }

  /** The site name of an address: as `extractSiteName`, but a numeric address keeps its port ("127.0.0.1:8080"). */
  static siteNameOf(address: string): string | null {
    const domain = FaviconUtils.extractDomain(address);
    if (!domain) return null;
    if (!NUMERIC_HOST.test(domain)) return FaviconUtils.extractSiteName(domain);
    const text = address.trim();
    return new URL(text.startsWith('http') ? text : `https://${text}`).host;
  }

  static async fetchAndConvertFavicon(domain: string): Promise<string | null> {
    try {
      const request = FaviconUtils.fetcher ?? ((input: string) => fetch(input));
      const address = `${FaviconUtils.serviceOrigin}/s2/favicons?domain=${encodeURIComponent(domain)}&sz=32`;
      const response = await request(address);
      if (!response.ok) return null;
      const buffer = await response.arrayBuffer();
      const mediaType = (response.headers.get('content-type') || 'image/png').split(';')[0].trim();
      return `data:${mediaType};base64,${bytesToBase64(new Uint8Array(buffer))}`;
    } catch (error) {
      console.error('Failed to fetch favicon:', error);
      return null;
    }
  }
}
