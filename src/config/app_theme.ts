// The one visual theme: what the platform draws by itself (page background,
// default text, dividers, scrollbars, form controls) in the app's light
// colours. The device's dark mode changes nothing.
export const AppTheme = {
  light(): string {
    return `
:root { color-scheme: light only; }
html, body, #root { height: 100%; }
body {
  background: #F7F7F4;
  color: #17181C;
  font-family: 'Noto Sans Arabic', system-ui, sans-serif;
  transition: background-color 200ms linear, color 200ms linear;
  overscroll-behavior: none;
}
hr { border: 0; border-top: 1px solid #ECECEA; margin: 0; height: 0; }
::selection { background: rgba(0, 166, 126, 0.18); }
button { -webkit-tap-highlight-color: rgba(14, 27, 44, 0.05); }
@media (prefers-color-scheme: dark) {
  :root { color-scheme: light only; }
  body { background: #F7F7F4; color: #17181C; }
}
`;
  },
};

const STYLE_ID = 'kovrel-app-theme';

export function installAppTheme(doc: Document = document): void {
  let el = doc.getElementById(STYLE_ID);
  if (!el) {
    el = doc.createElement('style');
    el.id = STYLE_ID;
    doc.head.append(el);
  }
  el.textContent = AppTheme.light();
}
