/*
 * Loads the accounting body through its lazy wrapper, with empty orders and companies in the
 * cache, and checks that the statement section is there as soon as the body is. The section draws
 * nothing until its own screen is loaded, so the body's loader has to wait for both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { ordersListProvider } from '../../providers/orders_provider';
import { queryClient } from '../../providers/provider';
import { accountingFigures } from '../../utils/accounting_groups';
import { DeliveryPriceTable } from '../../utils/delivery_prices';
import { AdminAccountingBody, AdminKashfMatchSection } from './admin_tab_parts_lazy';

afterEach(() => queryClient.clear());

describe('the accounting body, fetched apart from the home', () => {
  it('draws with its statement section in the same frame, never the body without it', async () => {
    queryClient.setQueryData(deliveryCompaniesProvider.key, []);
    queryClient.setQueryData(ordersListProvider(null).key, []);
    render(
      <QueryClientProvider client={queryClient}>
        <AdminAccountingBody
          figures={accountingFigures([], DeliveryPriceTable.empty)}
          groups={[]}
          settling={new Set()}
          onSettle={() => {}}
          onRefresh={async () => {}}
          statements={<AdminKashfMatchSection />}
        />
      </QueryClientProvider>,
    );
    await screen.findByText('ماكو مستحقات');
    // getByTestId does not wait, unlike findByText above it, so a section that arrived later than
    // the body would fail here.
    expect(screen.getByTestId('kashf-section')).toBeInTheDocument();
  });
});
