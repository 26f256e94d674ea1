/*
 * Drives LazyPage with hand-made importers, so each test decides when a module arrives or fails.
 * One ref keeps its state between draws: the loaded component in the first test, the cleared
 * pending fetch in the second.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LazyPage, lazyScreen } from './lazy_screen';

function Hello({ who }: { who: string }) {
  return <p>مرحبا {who}</p>;
}

describe('LazyPage', () => {
  it('shows the loading state while the module comes, then the screen; later pages draw at once', async () => {
    let arrive!: (m: { Hello: typeof Hello }) => void;
    // The executor runs when the page's effect calls load(), so `arrive` is set only after
    // render() has flushed effects.
    const ref = lazyScreen('Hello', () => new Promise<{ Hello: typeof Hello }>((r) => (arrive = r)));
    const first = render(<LazyPage screen={ref} props={{ who: 'سارة' }} />);
    expect(first.container.querySelector('[data-loading-page]')).not.toBeNull();
    await act(async () => arrive({ Hello }));
    expect(screen.getByText('مرحبا سارة')).toBeTruthy();
    first.unmount();
    // The same ref now answers peek(), so the synchronous query below must succeed without
    // awaiting.
    render(<LazyPage screen={ref} props={{ who: 'علي' }} />);
    expect(screen.getByText('مرحبا علي')).toBeTruthy();
  });

  it('offers a retry after a failed fetch, and the retry fetches again', async () => {
    let calls = 0;
    const ref = lazyScreen('Hello', async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Hello };
    });
    render(<LazyPage screen={ref} props={{ who: 'سارة' }} />);
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(screen.getByText('تعذّر تحميل الصفحة')).toBeTruthy();
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('مرحبا سارة')).toBeTruthy();
    // A rejected promise kept as pending would leave this at 1.
    expect(calls).toBe(2);
  });
});
