/// <reference types="vite/client" />
// Build-time settings of the app. Everything else is per tenant in the backend.
// Any layer may read this module; it imports nothing.

// Modules that read settings are also loaded outside Vite (by Node), where
// there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function originFallback(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:54321';
}

export const settings = {
  /** The backend project's base address; by default the page's own origin (the dev and preview servers proxy the backend paths). */
  supabaseUrl: (env.VITE_SUPABASE_URL as string | undefined)?.trim() || originFallback(),
  /** The anonymous client key (a JWT) sent with every request. */
  supabaseAnonKey: (env.VITE_SUPABASE_ANON_KEY as string | undefined)?.trim() ?? '',
  /** The origin of the public order-tracking site (https and host, no trailing slash). */
  trackingSiteRoot: ((env.VITE_TRACKING_SITE_ROOT as string | undefined)?.trim() || 'https://kovrel.app').replace(/\/+$/, ''),
  /** WhatsApp's published click-to-chat address; the digits follow it directly. */
  whatsappClickToChatBase: (env.VITE_WHATSAPP_CHAT_BASE as string | undefined)?.trim() || 'https://wa.me/',
  /** The origin that serves the receipt frame (wasl_frame.html); never the app's own. Empty: derived on a loopback address. */
  waslFrameOrigin: ((env.VITE_WASL_FRAME_ORIGIN as string | undefined)?.trim() ?? '').replace(/\/+$/, ''),
  /** The Pardex address a new delivery-company account starts with (the operator completes or replaces it). */
  pardexDefaultBaseUrl: (env.VITE_PARDEX_BASE_URL as string | undefined)?.trim() || 'https://',
} as const;
