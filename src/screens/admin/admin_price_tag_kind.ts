// Which server-filtered list the price-tag orders page shows (its own module so
// the route table can name a kind without loading the page).
export const AdminPriceTagKind = { exchange: 'exchange', prepaid: 'prepaid', late: 'late' } as const;
export type AdminPriceTagKind = (typeof AdminPriceTagKind)[keyof typeof AdminPriceTagKind];
