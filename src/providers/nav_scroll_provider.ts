// The inventory tab's reselect signal: the store and admin shells bump it when
// the inventory tab is tapped while already selected, and the inventory screen
// scrolls back to the top on each new value.
import { create } from 'zustand';

export interface InventoryTabReselect {
  readonly value: number;
  bump(): void;
}

export const inventoryTabReselectProvider = create<InventoryTabReselect>((set) => ({
  value: 0,
  bump: () => set((s) => ({ value: s.value + 1 })),
}));
