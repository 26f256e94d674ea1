// One way to open the app in Debian's Chromium at the reference phone size.
// Never a downloaded browser: CHROMIUM_PATH (set by scripts/test.mjs) or the
// chromium on PATH.
//
// Every page it opens is watched for the app's Content-Security-Policy: a
// violation, in the page, a frame or a worker, or an app document served
// without a policy, fails the test during which it happened (under Vitest).
import { chromium, type Browser, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or apt-get install -y chromium');
}

export interface LaunchOptions {
  /** A Y4M video the browser plays as its camera, granting camera access without asking. */
  fakeCamera?: string;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const camera = opts.fakeCamera
    ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${opts.fakeCamera}`]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}

const policyProblems: string[] = [];

/** The policy problems seen since the last call, cleared. */
function takePolicyProblems(): string[] {
  return policyProblems.splice(0);
}

// Chromium logs a violation in a page or frame to the console itself; a
// worker only raises the event, so each worker logs its own.
function watchWorker(worker: Worker): void {
  worker
    .evaluate(() =>
      self.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation in a worker: ${e.effectiveDirective} refused ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
      ),
    )
    .catch(() => undefined); // a worker that already ended
}

function watchPolicies(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      policyProblems.push(`${message.text()} [${message.location().url}]`);
    }
  });
  context.on('page', (page) => page.on('worker', watchWorker));
  context.on('response', (response) => {
    const request = response.request();
    if (request.resourceType() !== 'document' || !/^https?:/.test(response.url())) return;
    if (!response.headers()['content-security-policy']) policyProblems.push(`served without a Content-Security-Policy: ${response.url()}`);
  });
}

if (process.env.VITEST) {
  const { afterAll, afterEach } = await import('vitest');
  const check = () => {
    const found = takePolicyProblems();
    if (found.length) throw new Error(`Content-Security-Policy problems:\n${found.join('\n')}`);
  };
  afterEach(check);
  afterAll(check);
}

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
  });
  watchPolicies(context);
  const page = await context.newPage();
  return { context, page };
}

export const SCREENSHOT_DIR = 'e2e/screenshots';
