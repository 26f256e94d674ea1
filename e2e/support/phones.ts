// The phones one e2e file opens: fresh contexts of one Chromium at the phone
// size, signed in through the login sheet and all closed when the file ends;
// and the service-role client a file uses to arrange and check data.
import { inject } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LoginPage, waitForPath } from '../pages/login';
import { launchBrowser, phonePage, type LaunchOptions } from './browser';

export class Phones {
  private launched: Browser | null = null;
  private readonly contexts: BrowserContext[] = [];

  async launch(opts?: LaunchOptions): Promise<void> {
    this.launched = await launchBrowser(opts);
  }

  get browser(): Browser {
    if (!this.launched) throw new Error('Phones.launch() has not run');
    return this.launched;
  }

  /** A fresh phone (its own storage) on a blank page. */
  async page(): Promise<Page> {
    const { context, page } = await phonePage(this.browser);
    this.contexts.push(context);
    return page;
  }

  /**
   * A fresh phone signed in as `username`; with `home`, once the app shows it.
   * `prepare` runs on the blank page first (routes, init scripts).
   */
  async signedIn(username: string, home?: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await this.page();
    await prepare?.(page);
    const login = new LoginPage(page);
    await login.open(inject('appUrl'));
    await login.signIn(username);
    if (home !== undefined) await waitForPath(page, home);
    return page;
  }

  async close(): Promise<void> {
    await Promise.all(this.contexts.map((c) => c.close().catch(() => undefined)));
    await this.launched?.close();
  }
}

/** A client of the run's stack with the given key, keeping no session of its own. */
export function stackClient(key: string): SupabaseClient {
  return createClient(inject('stackUrl'), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The service-role client: past every row rule, for arranging and checking data. */
export const serviceClient = (): SupabaseClient => stackClient(inject('serviceKey'));
