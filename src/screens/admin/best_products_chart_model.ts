// The numbers and texts the best-products charts draw, apart from the charting
// library: bar colours, axis tops, label steps and the tooltip lines.
import { palette, withAlpha } from '../../design/tokens';
import type { SoldProductBucket } from './admin_orders_shared';

export const TOP_BARS = 5;

/** The first bar in full brand green, each later one a little lighter. */
export function barColor(index: number): string {
  return index === 0 ? palette.accent : withAlpha(palette.accent, 0.45 + 0.1 * index);
}

/** Room above the highest bar: 1.2 × the largest pieces (1.2 without any). */
export function barAxisTop(groups: readonly SoldProductBucket[]): number {
  const most = Math.max(0, ...groups.map((g) => g.pieces));
  return most > 0 ? most * 1.2 : 1.2;
}

/** A name under its bar: at most 8 characters, then "…". */
export function barLabel(name: string): string {
  const chars = Array.from(name);
  return chars.length > 8 ? `${chars.slice(0, 8).join('')}…` : name;
}

export function piecesText(pieces: number): string {
  return `${pieces} قطعة`;
}

export function barTooltipLines(group: SoldProductBucket): [string, string] {
  return [group.name, piecesText(group.pieces)];
}

export interface DailyPoint {
  readonly x: number;
  readonly day: Date;
  readonly pieces: number;
}

export function dailyPoints(group: SoldProductBucket, days: readonly Date[]): DailyPoint[] {
  return days.map((day, x) => ({ x, day, pieces: group.piecesOn(day) }));
}

/** 1.25 × the largest daily value (1.25 without any). */
export function dailyAxisTop(points: readonly DailyPoint[]): number {
  const most = Math.max(0, ...points.map((p) => p.pieces));
  return most > 0 ? most * 1.25 : 1.25;
}

/** The left axis's ticks: whole multiples of a round step (1, 2, 5 × 10ⁿ), about five up to the top. */
export function axisTicks(top: number): number[] {
  const raw = top / 5;
  const pow = 10 ** Math.floor(Math.log10(raw > 0 ? raw : 1));
  const n = raw / pow;
  const step = Math.max(1, Math.round((n < 1.5 ? 1 : n < 3 ? 2 : n < 7 ? 5 : 10) * pow));
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);
  return ticks;
}

/** A date under every point up to a week, every second up to two, else every fifth. */
export function dailyLabelStep(days: number): number {
  if (days <= 7) return 1;
  if (days <= 14) return 2;
  return 5;
}

/** "5/3": day and month without leading zeros. */
export function dayMonth(day: Date): string {
  return `${day.getDate()}/${day.getMonth() + 1}`;
}

export function dailyBottomLabel(index: number, days: readonly Date[]): string {
  const day = days[index];
  if (!day || index % dailyLabelStep(days.length) !== 0) return '';
  return dayMonth(day);
}

/** A left label as an integer, left out at 0 and at the axis top. */
export function dailyLeftLabel(value: number, top: number): string {
  if (value <= 0 || value >= top) return '';
  return String(Math.trunc(value));
}

export function dailyDots(days: number): boolean {
  return days <= 10;
}

export function dailyTooltipLines(point: DailyPoint): [string, string] {
  return [dayMonth(point.day), piecesText(point.pieces)];
}
