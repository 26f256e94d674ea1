// What the app root calls once before the first render: the CSS custom
// properties of the tokens and the page's base rules, in one <style> element;
// and the document's Arabic, right-to-left setting. The font faces come with
// the style sheet of fonts.css (imported here), not from script.
import { cssVariables } from './tokens';
import './fonts';

const STYLE_ID = 'kovrel-design-tokens';

const baseCss = `
*, *::before, *::after { box-sizing: border-box; }
html { direction: rtl; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body {
  margin: 0;
  background: var(--k-background);
  color: var(--k-ink);
  font-family: var(--k-font-noto);
  -webkit-tap-highlight-color: transparent;
  -webkit-font-smoothing: antialiased;
}
button, input, textarea, select { font: inherit; color: inherit; }
`;

export function designCss(): string {
  return `${cssVariables()}\n${baseCss}`;
}

export function installDesignTokens(doc: Document = document): void {
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
  if (doc.getElementById(STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = STYLE_ID;
  el.textContent = designCss();
  doc.head.prepend(el);
}
