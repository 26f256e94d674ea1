// The three ways the camera scanner is opened (its own module so the route
// table can name a mode without loading the scanner).
export const BarcodeFlowMode = { confirm: 'confirm', returnFlow: 'returnFlow', search: 'search' } as const;
export type BarcodeFlowMode = (typeof BarcodeFlowMode)[keyof typeof BarcodeFlowMode];
