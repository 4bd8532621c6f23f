/**
 * The operators the service recharges through (shared by recharges and commission settings), each
 * with the number prefixes it serves, so that a typed number's operator is known from its first digits.
 */
export const OPERATORS = [
  { id: 1, name: 'Aurora Mobile', prefixes: ['017', '013'] },
  { id: 2, name: 'Bayline', prefixes: ['018', '016'] },
  { id: 3, name: 'Cedar Telecom', prefixes: ['019', '014'] },
  { id: 4, name: 'Delta Net', prefixes: ['015'] },
] as const;
