import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What is handed to the system's share sheet. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to the system (or the reader closed its sheet, which is
 * their answer, not a failure), the link copied where no sheet exists, or neither.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The parts of the browser that sharing uses; tests hand in their own. */
export interface WebSharing {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The system's share sheet: the Share plugin on the phones, the Web Share API in
 * browsers that have it. Where neither is there, the link is put on the clipboard.
 */
@Injectable({ providedIn: 'root' })
export class Sharer {
  private readonly web: WebSharing = typeof navigator === 'undefined' ? {} : navigator;
  private readonly native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share');

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.native) {
      try {
        await Share.share({ ...content, dialogTitle: SHARE_SHEET_TITLE });
        return 'shared';
      } catch (error: unknown) {
        // The plugin rejects a sheet the reader closed with "Share canceled".
        return cancelled(error) ? 'shared' : 'failed';
      }
    }
    return shareOnWeb(this.web, content);
  }
}

/** Android shows this above its sheet. */
export const SHARE_SHEET_TITLE = 'Chia sẻ bài viết';

export async function shareOnWeb(web: WebSharing, content: ShareContent): Promise<ShareOutcome> {
  const data: ShareData = { title: content.title, text: content.text, url: content.url };
  if (typeof web.share === 'function' && (typeof web.canShare !== 'function' || web.canShare(data))) {
    try {
      await web.share(data);
      return 'shared';
    } catch (error: unknown) {
      if (cancelled(error)) return 'shared';
      // Refused (no user activation left, a policy): the link still gets out by copying.
    }
  }
  if (typeof web.clipboard?.writeText !== 'function') return 'failed';
  try {
    await web.clipboard.writeText(content.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The browser says AbortError when the reader closed the sheet; the plugin says "Share canceled". */
function cancelled(error: unknown): boolean {
  if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The address shared links point at: the configured one, else (in a browser) the
 * page's own. The phones' pages (capacitor://localhost) reach no friend, so there
 * only a configured address serves.
 */
export function webAppAddress(configured: string | undefined, documentBase: string): string | undefined {
  if (configured) return configured;
  return Capacitor.isNativePlatform() ? undefined : documentBase;
}
