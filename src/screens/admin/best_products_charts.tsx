// The best-products page's two charts: the bars of the five best products and
// one product's pieces per day. The charting library is fetched with the first
// chart drawn, so no other page carries it.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import type * as Recharts from 'recharts';
import { K, palette, withAlpha } from '../../design/tokens';
import type { SoldProductBucket } from './admin_orders_shared';
import {
  axisTicks,
  barAxisTop,
  barColor,
  barLabel,
  barTooltipLines,
  dailyAxisTop,
  dailyBottomLabel,
  dailyDots,
  dailyLabelStep,
  dailyLeftLabel,
  dailyPoints,
  dailyTooltipLines,
  type DailyPoint,
} from './best_products_chart_model';

type ChartLibrary = typeof Recharts;

/**
 * Shared by the whole module: `pending` holds the request in flight and `library` the module once
 * it has arrived, so charts mounted later or together reuse one fetch.
 */
let library: ChartLibrary | null = null;
let pending: Promise<ChartLibrary> | null = null;

/** The charting library, fetched once; a failed fetch may be tried again. */
export function loadChartLibrary(): Promise<ChartLibrary> {
  if (library) return Promise.resolve(library);
  // `??=` hands a second caller the promise already running, so two charts mounting at the same
  // moment start one import. The success handler's assignment also yields the module, which
  // becomes the promise's value.
  pending ??= import('recharts').then(
    (m) => (library = m),
    (e: unknown) => {
      // A rejected promise left in `pending` would be returned to each later caller. Clearing it
      // lets the next call import again, and the rethrow still tells the present callers that
      // their load failed.
      pending = null;
      throw e;
    },
  );
  return pending;
}

type LibraryState = { kind: 'loading' } | { kind: 'ready'; lib: ChartLibrary } | { kind: 'failed' };

/**
 * The library for a chart. The chart itself is drawn in a task of its own,
 * after the page around it: the page shows at once and neither one blocks
 * the screen for long.
 */
function useChartLibrary(): LibraryState {
  // Each mount begins as loading, even with the library already in memory, because the ready state
  // arrives through a promise and a timer.
  const [state, setState] = useState<LibraryState>({ kind: 'loading' });
  useEffect(() => {
    // Guards both outcomes against a chart that has been unmounted while the fetch was running.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadChartLibrary().then(
      (lib) => {
        // The zero timeout lets the current task end before the chart is rendered, and the
        // transition marks that render as interruptible. `live` is tested again inside the timer
        // because the fetch may settle after the cleanup ran; the timer is then created too late
        // for `clearTimeout` to cancel it.
        timer = setTimeout(() => live && startTransition(() => setState({ kind: 'ready', lib })), 0);
      },
      () => live && setState({ kind: 'failed' }),
    );
    // Covers both orders of events: the flag stops a fetch that settles later, and `clearTimeout`
    // drops a timer already waiting. Clearing an undefined timer does nothing.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return state;
}

const ANIMATION = { isAnimationActive: true, animationDuration: 150, animationEasing: 'linear' } as const;
const GRID = { vertical: false, stroke: palette.line, strokeWidth: 1 } as const;
const AXIS = { axisLine: false, tickLine: false } as const;

/**
 * `children` is a function so that chart elements are built only once there is a library to build
 * them from. The fixed height holds in all three states, so the page doesn't jump when the chart
 * or the failure text appears; while loading, the box is empty.
 */
function ChartBox({ height, state, children }: { height: number; state: LibraryState; children: (lib: ChartLibrary) => ReactNode }) {
  return (
    <div className="k-chart-area" style={{ height }} data-testid="chart">
      {state.kind === 'ready' && children(state.lib)}
      {state.kind === 'failed' && (
        <div className="k-admin-centre" style={K.meta()}>
          تعذّر عرض الرسم البياني
        </div>
      )}
    </div>
  );
}

/** The tooltip box: two centred lines on dark green. */
function TipBox({ lines }: { lines: readonly [string, string] }) {
  return (
    <div className="k-chart-tooltip" role="tooltip">
      {lines[0]}
      {'\n'}
      {lines[1]}
    </div>
  );
}

/**
 * The part of the tooltip props read here: each payload entry wraps the data row it was drawn from
 * in a `payload` of its own.
 */
interface TipProps<T> {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: T }>;
}

/**
 * Gives the hovered data row, or null when the pointer is over no point or the payload is empty;
 * the callers then draw no tooltip.
 */
function tipOf<T>(props: TipProps<T>): T | null {
  return props.active ? (props.payload?.[0]?.payload ?? null) : null;
}

/**
 * `x` is the product's index in `groups`. It serves as the category key instead of the name, so
 * two products whose names are equal still get separate bars, and the label and bar colour are
 * looked up from it.
 */
interface BarDatum {
  x: number;
  pieces: number;
  group: SoldProductBucket;
}

/** The bars of up to five ranked products, in a card with its caption. */
export function TopProductsOverviewChart({ groups }: { groups: readonly SoldProductBucket[] }) {
  // The hook must run before the early return, since React needs the same hooks in the same order
  // on each render, and `groups` may go from empty to filled.
  const state = useChartLibrary();
  if (groups.length === 0) return null;
  const data: BarDatum[] = groups.map((group, x) => ({ x, pieces: group.pieces, group }));
  // Used for both the domain and the ticks, which must agree. With a best product of 10 pieces the
  // top is 12, the tick step 2, and the ticks run 0, 2, … 12.
  const top = barAxisTop(groups);
  return (
    <div className="k-chart-card" style={K.cardBox()} data-testid="top-products-chart">
      <div style={K.rowName()}>مقارنة أعلى {groups.length} منتجات</div>
      <div style={{ ...K.meta(), marginTop: 2, marginBottom: 8 }}>حسب الكمية المباعة</div>
      <ChartBox height={200} state={state}>
        {(rc) => (
          <rc.ResponsiveContainer width="100%" height={200}>
            <rc.BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
              <rc.CartesianGrid {...GRID} />
              <rc.XAxis
                dataKey="x"
                type="category"
                interval={0}
                height={36}
                tick={{ fontSize: 9.5, fill: palette.muted }}
                tickFormatter={(x: number) => barLabel(groups[x]?.name ?? '')}
                {...AXIS}
              />
              <rc.YAxis
                domain={[0, top]}
                ticks={axisTicks(top)}
                width={28}
                interval={0}
                allowDecimals={false}
                tick={{ fontSize: 10, fill: palette.muted }}
                tickFormatter={(v: number) => String(Math.trunc(v))}
                {...AXIS}
              />
              <rc.Tooltip
                cursor={false}
                isAnimationActive={false}
                content={(p: TipProps<BarDatum>) => {
                  const d = tipOf(p);
                  return d ? <TipBox lines={barTooltipLines(d.group)} /> : null;
                }}
              />
              <rc.Bar dataKey="pieces" barSize={18} radius={[6, 6, 0, 0]} {...ANIMATION}>
                {data.map((d) => (
                  <rc.Cell key={d.x} fill={barColor(d.x)} />
                ))}
              </rc.Bar>
            </rc.BarChart>
          </rc.ResponsiveContainer>
        )}
      </ChartBox>
    </div>
  );
}

/** One product's pieces on each chart day, oldest on the left. */
export function ProductDailyChart({ group, days }: { group: SoldProductBucket; days: readonly Date[] }) {
  const state = useChartLibrary();
  const points = dailyPoints(group, days);
  // With a best day of 8 pieces the top is 10 and the ticks are 0, 2, … 10; `dailyLeftLabel`
  // blanks the first and the last, leaving 2, 4, 6 and 8 written.
  const top = dailyAxisTop(points);
  const step = dailyLabelStep(days.length);
  // `dailyBottomLabel` applies the same step, so a tick placed here is never left without its
  // date. For 14 days the step is 2 and the ticks are 0, 2, … 12; for 30 days it is 5 and they are
  // 0, 5, … 25.
  const ticks = points.filter((p) => p.x % step === 0).map((p) => p.x);
  const dots = dailyDots(days.length);
  return (
    <ChartBox height={160} state={state}>
      {(rc) => (
        <rc.ResponsiveContainer width="100%" height={160}>
          <rc.AreaChart data={points} margin={{ top: 8, right: 16, bottom: 0, left: 0 }}>
            <rc.CartesianGrid {...GRID} />
            <rc.XAxis
              dataKey="x"
              type="number"
              domain={[0, Math.max(0, days.length - 1)]}
              ticks={ticks}
              interval={0}
              height={22}
              tick={{ fontSize: 9, fill: palette.muted }}
              tickFormatter={(x: number) => dailyBottomLabel(x, days)}
              {...AXIS}
            />
            <rc.YAxis
              domain={[0, top]}
              ticks={axisTicks(top)}
              width={26}
              interval={0}
              allowDecimals={false}
              tick={{ fontSize: 9.5, fill: palette.muted }}
              tickFormatter={(v: number) => dailyLeftLabel(v, top)}
              {...AXIS}
            />
            <rc.Tooltip
              cursor={{ stroke: palette.line }}
              isAnimationActive={false}
              content={(p: TipProps<DailyPoint>) => {
                const d = tipOf(p);
                return d ? <TipBox lines={dailyTooltipLines(d)} /> : null;
              }}
            />
            <rc.Area
              type="linear"
              dataKey="pieces"
              stroke={palette.accent}
              strokeWidth={2.5}
              fill={withAlpha(palette.accent, 0.12)}
              fillOpacity={1}
              dot={dots ? { r: 3, fill: palette.accent, stroke: palette.accent, strokeWidth: 0 } : false}
              activeDot={{ r: 4, fill: palette.accent, stroke: palette.white, strokeWidth: 1.5 }}
              {...ANIMATION}
            />
          </rc.AreaChart>
        </rc.ResponsiveContainer>
      )}
    </ChartBox>
  );
}
