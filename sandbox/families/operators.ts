/** The operators the service recharges through (shared by recharges and commission settings). */
export const OPERATORS = [
  { id: 1, name: 'Aurora Mobile' },
  { id: 2, name: 'Bayline' },
  { id: 3, name: 'Cedar Telecom' },
  { id: 4, name: 'Delta Net' },
] as const;
