// The eighteen governorates of Iraq with their capitals; the list order is the
// order of pickers and decides ties in `findGovernorate`.

export class IraqGovernorate {
  constructor(
    readonly name: string,
    readonly capital: string,
  ) {
    Object.freeze(this);
  }

  /** "name · capital", or the name alone when the two are the same. */
  get displayName(): string {
    return this.name === this.capital ? this.name : `${this.name} · ${this.capital}`;
  }

  /** The trimmed text is the name, the capital or the display name. */
  matches(text: string): boolean {
    const t = text.trim();
    if (t === '') return false;
    return t === this.name || t === this.capital || t === this.displayName;
  }
}

export const iraqGovernorates: readonly IraqGovernorate[] = Object.freeze([
  new IraqGovernorate('أربيل', 'أربيل'),
  new IraqGovernorate('الأنبار', 'الرمادي'),
  new IraqGovernorate('بابل', 'الحلة'),
  new IraqGovernorate('بغداد', 'بغداد'),
  new IraqGovernorate('البصرة', 'البصرة'),
  new IraqGovernorate('دهوك', 'دهوك'),
  new IraqGovernorate('القادسية', 'الديوانية'),
  new IraqGovernorate('ديالى', 'بعقوبة'),
  new IraqGovernorate('ذي قار', 'الناصرية'),
  new IraqGovernorate('السليمانية', 'السليمانية'),
  new IraqGovernorate('صلاح الدين', 'تكريت'),
  new IraqGovernorate('كركوك', 'كركوك'),
  new IraqGovernorate('كربلاء', 'كربلاء'),
  new IraqGovernorate('المثنى', 'السماوة'),
  new IraqGovernorate('ميسان', 'العمارة'),
  new IraqGovernorate('النجف', 'النجف'),
  new IraqGovernorate('نينوى', 'الموصل'),
  new IraqGovernorate('واسط', 'الكوت'),
]);

/**
 * The governorate a free text names: first an exact match of name, capital or
 * display name, then the first governorate whose name or capital the text
 * contains ("حي الجزائر البصرة" is البصرة).
 */
export function findGovernorate(text: string | null | undefined): IraqGovernorate | null {
  if (!text) return null;
  const exact = iraqGovernorates.find((g) => g.matches(text) || g.name === text);
  if (exact) return exact;
  return iraqGovernorates.find((g) => text.includes(g.name) || text.includes(g.capital)) ?? null;
}
