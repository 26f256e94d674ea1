// The font faces are declared in CSS (fonts.css), so the browser knows them
// from the first style sheet, before any script has run.
import './fonts.css';
